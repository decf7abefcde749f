import { useEffect, useReducer, useRef, useState } from 'react';
import { AuthService } from '../data/services/auth_service';
import { failureText } from '../data/text_forms';
import { LoginPage } from '../pages/login_page';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { useGameProviderLoad } from '../providers/game_provider_scope';
import { Spinner } from '../toolkit/spinner';
import { LazyMainNavigation, loadMainNavigation } from './lazy_main_navigation';
import './auth_checker.css';

type Answer<T> = { state: 'waiting' } | { state: 'done'; data?: T; error?: unknown };

const answerText = (answer: Answer<boolean>) =>
  answer.state === 'waiting'
    ? 'connectionState=ConnectionState.waiting data=null error=null'
    : `connectionState=ConnectionState.done data=${answer.data ?? null} error=${answer.error === undefined ? null : failureText(answer.error)}`;

let earlyAnswer: Promise<boolean> | null = null;

/** Starts the first gate's token check before the gate exists; only the first gate takes it. */
export function askLoginStateEarly(): void {
  earlyAnswer = AuthService.isLoggedIn();
  earlyAnswer.catch(() => {});
}

function askLoginState(): Promise<boolean> {
  const answer = earlyAnswer ?? AuthService.isLoggedIn();
  earlyAnswer = null;
  return answer;
}

export function WaitingScreen() {
  return (
    <div className="gate-screen">
      <Spinner />
    </div>
  );
}

/** The session gate: the login screen without a token, otherwise one full load and then the tab shell. */
export function AuthChecker() {
  const loadProvider = useGameProviderLoad();
  const [auth, setAuth] = useState<Answer<boolean>>({ state: 'waiting' });
  const [load, setLoad] = useState<Answer<void> | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const loadScheduled = useRef(false);
  const loadStarted = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    debugPrint('AUTH CHECKER : initState');
    askLoginState().then(
      (data) => mounted.current && setAuth({ state: 'done', data }),
      (error) => mounted.current && setAuth({ state: 'done', error }),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const loggedIn = auth.state === 'done' && auth.data === true;

  useEffect(() => {
    if (!loggedIn || loadScheduled.current) return;
    loadScheduled.current = true;
    void loadMainNavigation();
    // The store notifies as soon as a load starts, so the load waits until this frame has been drawn.
    platform().clock.afterNextFrame(() => {
      if (!mounted.current) return;
      debugPrint('AUTH CHECKER : démarrage GameProvider');
      if (!loadStarted.current) {
        loadStarted.current = true;
        setLoad({ state: 'waiting' });
        loadProvider()
          .then((provider) => provider.loadData())
          .then(
            () => mounted.current && setLoad({ state: 'done' }),
            (error) => mounted.current && setLoad({ state: 'done', error }),
          );
      }
      redraw();
    });
  }, [loggedIn, loadProvider]);

  debugPrint(`AUTH CHECKER : ${answerText(auth)}`);
  if (auth.state === 'waiting') return <WaitingScreen />;
  if (!loggedIn) return <LoginPage />;
  if (load === null || load.state === 'waiting') return <WaitingScreen />;
  if (load.error !== undefined) {
    return (
      <div className="gate-screen">
        <p className="gate-screen__error">{`Erreur lors du chargement :\n${failureText(load.error)}`}</p>
      </div>
    );
  }
  return <LazyMainNavigation />;
}
