import { Icon, type IconName } from './icons';

const ENTRIES: readonly { readonly label: string; readonly icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'All Habits', icon: 'list' },
  { label: 'Settings', icon: 'settings' },
];

/**
 * The bottom bar; it draws `currentIndex` as selected and never changes its
 * selection by itself. Static CSS (start_look.css): black, the selected entry
 * in the accent, the others grey, icons of 32, labels of 16 and 14.
 */
export function CustomNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  return (
    // Black down under the gesture area; its entries stay above it.
    <nav aria-label="Pages" className="nav-bar">
      <div className="nav-entries">
        {ENTRIES.map((e, i) => (
          <button
            key={e.label}
            type="button"
            className="bare-button pressable nav-entry"
            aria-current={i === currentIndex ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <Icon name={e.icon} />
            <span className="nav-label">{e.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
