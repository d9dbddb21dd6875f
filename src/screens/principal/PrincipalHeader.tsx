import { type KeyboardEvent, useRef } from 'react';
import funnelUrl from '../../assets/images/funnel.svg';

/*
 * The header and the tabs' headings are plain elements drawn in the kit's look: they are on
 * every first screen, and the kit's toolbar, buttons and segment would each bring a component
 * to set up (and a shadow tree to lay out) before the first card can show.
 */

export interface PrincipalHeaderProps {
  title: string;
  subtitle: string;
  /** A super user gets the filter toggle on the right. */
  isAdmin: boolean;
  barOpen: boolean;
  onMenu(): void;
  onToggleBar(): void;
}

/** The kit's three-line menu icon. */
function MenuIcon() {
  return (
    <svg className="principal-menu-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="M88 152h336M88 256h336M88 360h336"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeMiterlimit="10"
        strokeWidth="48"
      />
    </svg>
  );
}

/** Menu button, the project and its window, and a super user's filter toggle. */
export function PrincipalHeader(props: PrincipalHeaderProps) {
  const { title, subtitle, isAdmin, barOpen, onMenu, onToggleBar } = props;
  return (
    <div className="principal-toolbar">
      <div className="principal-toolbar-start">
        <button
          type="button"
          className="principal-menu-button"
          aria-label="Abrir menú"
          onClick={onMenu}
        >
          <MenuIcon />
        </button>
      </div>
      <div className="principal-title-box">
        <div className="principal-title">{title}</div>
        <div className="principal-subtitle">{subtitle}</div>
      </div>
      <div className="principal-toolbar-end">
        {isAdmin ? (
          <button
            type="button"
            className={barOpen ? 'funnel-toggle funnel-toggle-open' : 'funnel-toggle'}
            aria-label="Ver como otro responsable"
            aria-pressed={barOpen}
            onClick={onToggleBar}
          >
            <img src={funnelUrl} alt="" width={26} height={26} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface PrincipalTabsProps {
  /** The shown page: 0 tasks, 1 restrictions. */
  tab: number;
  headings: readonly [string, string];
  onChange(page: number): void;
}

/**
 * The two tabs' headings as a tab list. As in the kit's segment, both headings are in the
 * focus order, the arrow keys (and Home, End) move the focus between them, and a press
 * (Enter, Space, a tap) shows the page; pressing the shown one changes nothing.
 */
export function PrincipalTabs({ tab, headings, onChange }: PrincipalTabsProps) {
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])];
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    const last = tabs.length - 1;
    const next: Record<string, number> = {
      ArrowRight: at < last ? at + 1 : 0,
      ArrowLeft: at > 0 ? at - 1 : last,
      Home: 0,
      End: last,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    tabs[next[event.key]]?.focus();
  };
  return (
    <div ref={list} className="principal-tabs" role="tablist" onKeyDown={onKeyDown}>
      {headings.map((text, page) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the two pages are fixed, in order.
          key={page}
          type="button"
          role="tab"
          className={page === tab ? 'principal-tab principal-tab-checked' : 'principal-tab'}
          aria-selected={page === tab}
          onClick={() => {
            if (page !== tab) onChange(page);
          }}
        >
          <span className="principal-tab-label">{text}</span>
        </button>
      ))}
    </div>
  );
}

/** The search field under the toolbar: it narrows the shown tab as the user types. */
export function SearchField({ text, onText }: { text: string; onText(text: string): void }) {
  return (
    <div className="principal-search">
      <svg
        className="principal-search-icon"
        viewBox="0 0 512 512"
        aria-hidden="true"
        focusable="false"
      >
        <path
          d="M221 64a157 157 0 1 0 0 314 157 157 0 1 0 0-314zM338 338l110 110"
          fill="none"
          stroke="currentColor"
          strokeLinecap="round"
          strokeWidth="40"
        />
      </svg>
      <input
        type="search"
        className="principal-search-input"
        aria-label="Buscar"
        placeholder="Buscar tarea o restricción"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => onText(event.target.value)}
        // The keyboard goes when the user is done typing; the list is already narrowed.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </div>
  );
}
