import type { WebPageArgs } from '../router/routeArgs';
import { TitledPage } from '../router/TitledPage';

/** A web site inside the app: its title over a frame that loads the start URL. */
// The frame is identified by its URL: a new URL gives a fresh frame that loads from its start.
export function WebPage({ title, url }: WebPageArgs) {
  return (
    <TitledPage title={title}>
      <iframe
        key={url}
        className="app-web-frame"
        title={title}
        src={url}
        style={{ border: 0, width: '100%', height: '100%' }}
      />
    </TitledPage>
  );
}
