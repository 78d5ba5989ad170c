import { useState } from 'react';

const fill = { display: 'block', width: '100%', height: '100%' } as const;

/** A picture of the page; one that cannot be loaded leaves a plain light grey area. */
export function UnlockImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) return <span className={`${className ?? ''} unlock-img-missing`} style={fill} />;
  return <img src={src} alt={alt} className={className} onError={() => setMissing(true)} />;
}
