import type { JSX } from 'preact';
import MATERIAL_GLYPHS from 'virtual:icon-glyphs';
import type { IconRef } from '../config/types';

/**
 * The material code points that screens name, each mapped to the standard Material icon (by
 * its ligature) for the role it plays there.
 */
const MATERIAL_ICONS: Readonly<Record<number, string>> = {
  0xe567: 'search', // app-bar search action
  0xe415: 'radio', // radio page picture area
  0xe5be: 'skip_previous', // previous station
  0xe5bd: 'skip_next', // next station
  0xe2b8: 'queue_music', // station list toggle (mirrored in right-to-left layouts)
  0xe42f: 'bedtime', // sleep timer, inactive
  // Sleep timer while counting down; the native ad failure placeholder names the same point.
  0xe139: 'timer',
};

export interface MaterialIconProps {
  /** A ligature name ("menu", "arrow_back") or one of the mapped code points. */
  name: string | number;
  size?: number;
  color?: string;
  mirror?: boolean;
  class?: string;
}

/**
 * The icon's character: its code point, which the build's cut-down font keeps; a name the build
 * did not see stays a ligature (shown by the full font only).
 */
function glyph(ligature: string): string {
  const point = MATERIAL_GLYPHS[ligature];
  return point === undefined ? ligature : String.fromCodePoint(point);
}

/** A decorative material icon; the control around it carries the accessible name. */
export function MaterialIcon({ name, size = 24, color, mirror, class: cls }: MaterialIconProps) {
  const ligature = typeof name === 'number' ? (MATERIAL_ICONS[name] ?? 'help') : name;
  const style: JSX.CSSProperties = {
    fontSize: `${size}px`,
    width: `${size}px`,
    height: `${size}px`,
  };
  if (color) style.color = color;
  return (
    <span
      class={`icon-font${cls ? ` ${cls}` : ''}`}
      data-font="material"
      data-mirror={mirror ? 'true' : undefined}
      aria-hidden="true"
      style={style}
    >
      {glyph(ligature)}
    </span>
  );
}

export interface ActivityIconProps {
  icon: IconRef;
  size: number;
  color?: string;
  opacity?: number;
}

/** An activity icon from its icon font, by code point. */
export function ActivityIcon({ icon, size, color, opacity }: ActivityIconProps) {
  const style: JSX.CSSProperties = {
    fontSize: `${size}px`,
    width: `${size}px`,
    height: `${size}px`,
  };
  if (color) style.color = color;
  if (opacity !== undefined && opacity !== 1) style.opacity = String(opacity);
  return (
    <span
      class="icon-font"
      data-font={icon.fontFamily}
      data-mirror={icon.matchTextDirection ? 'true' : undefined}
      aria-hidden="true"
      style={style}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
