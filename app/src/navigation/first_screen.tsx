import { useEffect, useState } from 'react';
import {
  type NavigatorState,
  namedRoute,
  navigatorKey,
  type RouteArgsOf,
  type RouteName,
} from '../config/app_navigator';
import { LoginPage } from '../pages/login_page';
import { NavigatorContext } from '../toolkit/navigator_context';
import { chunk, useChunk, usePrefetchWhenIdle } from './chunk';
import { type LoginState, loginStateShown, takeLoginState } from './login_state';
import { WaitForChunk, WaitingScreen } from './waiting_screen';

/**
 * The route stack and what lives above it (the store, the messages): drawn once the first screen hands
 * over, to a signed-in player at once and otherwise at the login screen's first step elsewhere.
 */
const appRoot = chunk(() =>
  // Named one by one: the whole module as an object would need the bundler's helper that makes one.
  import('./app_root').then((module) => ({
    AppRoot: module.AppRoot,
    afterFirstScreen: module.afterFirstScreen,
    routes: module.routes,
  })),
);

/** Whatever the answer, the code of the stack and of the game will be wanted soon. */
const prefetchAfterFirstScreen = () =>
  void appRoot.load().then(
    (module) => module.afterFirstScreen(),
    () => {},
  );

/** What the first screen hands over: done on the route stack before its first frame. */
type Handover = { begin?: (stack: NavigatorState) => void };

/**
 * The navigator of the login screen drawn by the first screen. Its first step elsewhere hands over to
 * the route stack, whose first route is the session gate, and takes that step there; once the stack
 * exists, whatever the login screen still asks (its sign-in's answer) goes to it.
 */
function firstNavigator(handOver: (handover: Handover, keepsGate: boolean) => void): NavigatorState {
  let handedOver = false;
  const step = (begin: (stack: NavigatorState) => void, keepsGate: boolean) => {
    if (!handedOver) handOver({ begin }, keepsGate);
    else if (navigatorKey.currentState) begin(navigatorKey.currentState);
    handedOver = true;
  };
  return {
    redraws: true,
    named: <N extends RouteName>(name: N, ...args: RouteArgsOf<N>) =>
      namedRoute(() => (appRoot.loaded as NonNullable<typeof appRoot.loaded>).routes, name, ...args),
    push: (route) => step((stack) => stack.push(route), true),
    pushReplacement: (route) => step((stack) => stack.pushReplacement(route), false),
    pushAndRemoveUntil: (route, keep) => step((stack) => stack.pushAndRemoveUntil(route, keep), false),
    // The first screen is the only route: there is nothing to go back to.
    pop: () => {},
  };
}

function HandedOver({ handover }: { handover: Handover }) {
  const { AppRoot } = useChunk(appRoot);
  return <AppRoot begin={handover.begin} />;
}

/**
 * The first screen, drawn before the route stack's code is there: the session gate's question, then
 * the login screen. A signed-in player is handed to the route stack at once, whose gate loads the game;
 * the login screen is, at its first step elsewhere (the registration screen, or signed in).
 */
export function FirstScreen() {
  usePrefetchWhenIdle(prefetchAfterFirstScreen);
  const [loginState] = useState<LoginState>(takeLoginState);
  const [answer, setAnswer] = useState(loginState.answer);
  const [handover, setHandover] = useState<Handover | null>(null);
  const [navigator] = useState(() =>
    firstNavigator((next, keepsGate) => {
      // The gate under the next screen is the one that was asked: it takes the same answer (its
      // own mount lets go of it). A gate in place of the first screen asks again.
      if (!keepsGate) loginStateShown(loginState);
      setHandover(next);
    }),
  );

  useEffect(() => {
    let mounted = true;
    // Also when the answer came between the first frame and now: the promise still tells.
    const done = () => mounted && setAnswer(loginState.answer);
    loginState.promise.then(done, done);
    return () => {
      mounted = false;
    };
  }, [loginState]);

  // A signed-in player goes on to the stack at once, whose gate takes this answer and loads the game.
  const current = handover ?? (answer.state === 'done' && answer.data === true ? {} : null);
  if (current) {
    return (
      <WaitForChunk>
        <HandedOver handover={current} />
      </WaitForChunk>
    );
  }
  if (answer.state === 'waiting') return <WaitingScreen />;
  return (
    <NavigatorContext.Provider value={navigator}>
      <LoginPage />
    </NavigatorContext.Provider>
  );
}
