import { Component, type ReactNode } from 'react';
import { debugPrint } from '../platform/debug';
import { reloadPage } from '../platform/page';
import { FailureScreen } from './failure_screen';

interface Props {
  children: ReactNode;
  /** What "Réessayer" does; a reload by default, which fetches the part again. */
  onRetry?: () => void;
}

/**
 * Around a part of the app that loads on its own (a chunk): a part that fails to load shows a
 * screen that says so, never a blank page.
 */
export class LoadFailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`CHARGEMENT : échec d'une partie de l'application : ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureScreen
        title="Impossible de charger cet écran"
        detail="Vérifiez votre connexion, puis réessayez."
        onRetry={this.props.onRetry ?? reloadPage}
      />
    );
  }
}
