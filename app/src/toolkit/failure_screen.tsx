import { FilledButton } from './buttons';
import { StartIcon } from './start_icons';
import './screen.css';
import './failure_screen.css';

export interface FailureScreenProps {
  /** What went wrong, in the player's words. */
  title: string;
  /** A second line: what the player can do about it. */
  detail?: string;
  /** Offers "Réessayer" when given. */
  onRetry?: () => void;
  /** A retry is under way: the button waits. */
  retrying?: boolean;
}

/** A whole screen in the game's look for when the game itself cannot be shown. */
export function FailureScreen({ title, detail, onRetry, retrying = false }: FailureScreenProps) {
  return (
    <main className="gr-screen">
      <div className="gr-screen__column">
        <p className="gr-screen__brand">Grelinor</p>
        <StartIcon name="public" size={64} />
        <h1 className="failure-screen__title">{title}</h1>
        {detail && <p className="failure-screen__detail">{detail}</p>}
        {onRetry && (
          <FilledButton onPress={onRetry} busy={retrying}>
            Réessayer
          </FilledButton>
        )}
      </div>
    </main>
  );
}
