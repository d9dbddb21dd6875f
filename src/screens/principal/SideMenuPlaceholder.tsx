import { useAppState } from '../../app/services';

/** What the drawer lends its content: the loading overlay's switch and a way to close it. */
export interface DrawerContentProps {
  setLoading(visible: boolean): void;
  closeDrawer(): void;
}

/** Stands in the drawer until the side menu is built: who is signed in, and where. */
export function SideMenuPlaceholder({ closeDrawer }: DrawerContentProps) {
  const state = useAppState();
  const user = `${state.userData.name} ${state.userData.lastName}`.trim();
  return (
    <nav className="side-menu-placeholder" aria-label="Menú">
      <ul>
        <li>{user || state.userData.username}</li>
        <li>{state.currentEnterprise.name}</li>
        <li>{state.currentProject.name}</li>
      </ul>
      <button type="button" onClick={closeDrawer}>
        Cerrar menú
      </button>
    </nav>
  );
}
