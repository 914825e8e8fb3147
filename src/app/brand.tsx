// The product mark, the logo (mark and word) and the theme toggle of every screen header.

import { useId } from 'react';
import { Moon, Sun } from 'lucide-react';
import { toggleTheme, useTheme } from './theme';

// A squircle in the 64-unit square: it touches each edge at its midpoint and rounds the
// corners broadly, so the sides read as a slight bulge rather than straight lines.
const SQUIRCLE = 'M32 0C56 0 64 8 64 32S56 64 32 64 0 56 0 32 8 0 32 0Z';
// The initial "V": one stroke from top left down to the point and up to the top right.
const LETTER = 'M21 24 30.5 41 40 24';

/** The product mark, `size` px square (default 26); hidden from assistive technology. */
export function BrandMark({ size = 26, className }: { size?: number; className?: string }) {
  // Gradient ids unique per drawn mark, so several marks on a page never share one.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const fill = `bm-fill-${uid}`;
  const sheen = `bm-sheen-${uid}`;
  return (
    <svg
      className={className ? `brand-mark ${className}` : 'brand-mark'}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#8b5cff" />
          <stop offset="1" stopColor="#4a1fe0" />
        </linearGradient>
        <linearGradient id={sheen} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#fff" stopOpacity="0.22" />
          <stop offset="0.5" stopColor="#fff" stopOpacity="0" />
        </linearGradient>
      </defs>
      <path d={SQUIRCLE} fill={`url(#${fill})`} />
      <path d={SQUIRCLE} fill={`url(#${sheen})`} />
      <path d={LETTER} fill="none" stroke="#fff" strokeWidth="8" strokeLinecap="round" strokeLinejoin="round" />
      <circle className="brand-dot" cx="48.5" cy="15.5" r="4.6" fill="#ff5a36" />
    </svg>
  );
}

/** The mark followed by the product word, sized together (default 26). */
export function Logo({ size = 26 }: { size?: number }) {
  return (
    <span className="logo" style={{ fontSize: size * 0.62 }}>
      <BrandMark size={size} />
      <span className="logo-word">Vexlo</span>
    </span>
  );
}

/** Icon button that flips between the light and the dark theme. */
export function ThemeToggle() {
  const theme = useTheme((s) => s.theme);
  const tip = theme === 'light' ? 'Dark mode' : 'Light mode';
  return (
    <button type="button" className="btn ghost icon theme-toggle" data-tip={tip} aria-label="Toggle theme" onClick={toggleTheme}>
      {theme === 'light' ? <Moon size={17} strokeWidth={1.9} /> : <Sun size={17} strokeWidth={1.9} />}
    </button>
  );
}
