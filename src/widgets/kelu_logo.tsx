import { useState } from 'react';
import { cssShadowBlur, KELU_LIGHT_BLUE, withAlpha } from '../core/theme.ts';
import logoUrl from '../assets/logo.png';
import './kelu_logo.css';

/**
 * The logo tile: the logo on a white rounded square with a light-blue glow. When the image cannot
 * be loaded it shows the navy "K" of the product name instead, at the same size and shape.
 */
export function KeluLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  const margin = 0.08 * size;
  return (
    <div
      className="kelu-logo"
      data-testid="kelu-logo"
      role="img"
      aria-label="Kelu Documentos"
      style={{
        width: size,
        height: size,
        padding: margin,
        borderRadius: 0.24 * size,
        // A drop-shadow filter: large box-shadow blurs show seams in some renderers.
        filter: `drop-shadow(0 ${0.1 * size}px ${cssShadowBlur(0.4 * size) / 2}px ${withAlpha(KELU_LIGHT_BLUE, 0.6)})`,
      }}
    >
      {/* The content is clipped to the tile's rounded square, concentric with it. */}
      <div className="kelu-logo-content" style={{ borderRadius: 0.24 * size - margin }}>
        {failed ? (
          <span className="kelu-logo-initial" data-testid="kelu-logo-initial" style={{ fontSize: 0.58 * size }}>
            K
          </span>
        ) : (
          <img src={logoUrl} alt="" draggable={false} onError={() => setFailed(true)} />
        )}
      </div>
    </div>
  );
}
