import type { ReactNode } from 'react';
import './app_bar.css';

export interface AppBarProps {
  title: ReactNode;
  /** Before the title, e.g. a back IconButton with the tooltip "Retour". */
  leading?: ReactNode;
  /** After the title, e.g. IconButtons. */
  actions?: ReactNode;
  className?: string;
}

/** The bar at the top of a screen; it reaches under the status bar and keeps its content out of it. */
export function AppBar({ title, leading, actions, className }: AppBarProps) {
  return (
    <header className={className ? `gr-app-bar ${className}` : 'gr-app-bar'}>
      {leading && <div className="gr-app-bar__leading">{leading}</div>}
      <h1 className="gr-app-bar__title">{title}</h1>
      {actions && <div className="gr-app-bar__actions">{actions}</div>}
    </header>
  );
}
