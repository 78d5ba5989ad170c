import { TitledPage } from '../router/TitledPage';

/** The Config tab: the grid of tools and the language choice. */
export function SettingsPage() {
  return <TitledPage title="Vornel" />;
}
