import { ICON_PATHS as PATHS, type IconName } from './icon_paths';

export type { IconName };

/** Decorative unless it has a `title`, which is then its accessible name. */
export function Icon({ name, title, className }: { name: IconName; title?: string; className?: string }) {
  return (
    <svg
      className={className === undefined ? 'icon' : `icon ${className}`}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden={title === undefined ? true : undefined}
      role={title === undefined ? undefined : 'img'}
    >
      <path d={PATHS[name]} />
      {title !== undefined && <title>{title}</title>}
    </svg>
  );
}
