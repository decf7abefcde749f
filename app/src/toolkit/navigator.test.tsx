/*
 * Exercises the navigator through the real component and the browser history: what stays mounted,
 * what is shown, and how back and forward map onto the stack. Screens are counters, so the number
 * in a button's name tells a screen that kept its state from one mounted afresh. Tests reach the
 * stack through the global handle, which the component attaches while mounted.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { type NavigatorState, navigatorKey, type Route, showLoginOnly } from '../config/app_navigator';
import { testRoutes } from '../testing/test_routes';
import { Navigator, route, useNavigator } from './navigator';

/** A screen with state of its own, and buttons for every operation of the stack. */
function Counter({ title }: { title: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <main aria-label={title}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {`${title} : ${count}`}
      </button>
      <button type="button" onClick={() => navigator.push(counter(`${title}+`))}>
        Ouvrir
      </button>
    </main>
  );
}

/**
 * Counter and this factory call each other: "Ouvrir" on 'Accueil' pushes a screen titled
 * 'Accueil+'.
 */
const counter = (title: string): Route => route(title, () => <Counter title={title} />);
const routes = testRoutes({ LoginPage: () => <Counter title="Connexion" /> });

function renderStack(first = 'Accueil') {
  render(<Navigator initialRoute={counter(first)} routes={routes} />);
  // The handle is attached in an effect; render runs inside act, which flushes effects, so it can
  // be read right away.
  const state = navigatorKey.currentState;
  if (!state) throw new Error('navigator not attached');
  return state;
}

/**
 * Operations called on the stack directly change React state outside an event, so they need act
 * for the DOM to be up to date at the next assertion.
 */
const act$ = (operation: () => void) => act(operation);
/**
 * Role queries skip hidden elements by default, so this lists what the user can reach; with
 * hidden: true the same query counts every mounted screen.
 */
const shownScreens = () => screen.queryAllByRole('main').map((main) => main.getAttribute('aria-label'));

describe('Navigator', () => {
  it('keeps the routes below mounted with their state, and shows only the top', async () => {
    const user = userEvent.setup();
    renderStack();
    await user.click(screen.getByRole('button', { name: 'Accueil : 0' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));

    expect(shownScreens()).toEqual(['Accueil+']);
    const below = screen.getByRole('main', { name: 'Accueil', hidden: true });
    expect(below.closest('[hidden]')).not.toBeNull();
    expect(below.closest('[inert]')).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Accueil+ : 0' }));
    // history.back() only requests the move and popstate fires later, hence the awaited act.
    await act(() => window.history.back());
    expect(shownScreens()).toEqual(['Accueil']);
    // Compares DOM nodes, not just text: the button must be the very one inside the element found
    // earlier, so the screen was never remounted, and its count of 1 survived.
    expect(screen.getByRole('button', { name: 'Accueil : 1' })).toBe(
      within(below).getByRole('button', { name: 'Accueil : 1' }),
    );
  });

  it('mounts a fresh screen when the top is replaced, and keeps the one below', async () => {
    const user = userEvent.setup();
    const state = renderStack();
    await user.click(screen.getByRole('button', { name: 'Accueil : 0' }));
    act$(() => state.push(counter('Fiche')));
    await user.click(screen.getByRole('button', { name: 'Fiche : 0' }));

    // The replacement has the same name and component as the old top, so only the count falling
    // back to 0 shows that a new screen was mounted.
    act$(() => state.pushReplacement(counter('Fiche')));
    expect(screen.getByRole('button', { name: 'Fiche : 0' })).toBeDefined();
    expect(screen.queryAllByRole('main', { hidden: true })).toHaveLength(2);

    act$(() => state.pop());
    expect(screen.getByRole('button', { name: 'Accueil : 1' })).toBeDefined();
  });

  it.each<{ case: string; keep: (below: Route) => boolean; left: string[] }>([
    { case: 'removing every route', keep: () => false, left: ['Fin'] },
    { case: 'down to a kept route', keep: (below) => below.name === 'A', left: ['A', 'Fin'] },
    { case: 'removing none', keep: () => true, left: ['A', 'B', 'C', 'Fin'] },
  ])('pushAndRemoveUntil: $case', ({ keep, left }) => {
    const state = renderStack('A');
    act$(() => state.push(counter('B')));
    act$(() => state.push(counter('C')));
    // The new route ends on top in each case; what varies is how much of A, B, C remains under it.
    act$(() => state.pushAndRemoveUntil(counter('Fin'), keep));
    expect(
      screen.queryAllByRole('main', { hidden: true }).map((main) => main.getAttribute('aria-label')),
    ).toEqual(left);
    expect(shownScreens()).toEqual(['Fin']);
  });

  it.each<{ case: string; leave: (state: NavigatorState) => void }>([
    { case: 'a route opened over it', leave: (state) => state.push(counter('Caméra')) },
    { case: 'going back from it', leave: (state) => state.pop() },
  ])('drops a selection left in a route that stops being shown: $case', ({ leave }) => {
    const state = renderStack();
    act$(() => state.push(counter('Radar')));
    const selection = document.getSelection();
    if (!selection) throw new Error('no selection');
    // The selection sits inside Radar. Pushing hides that screen and popping unmounts it, but in
    // both cases the route that becomes the top must clear a selection lying outside itself.
    selection.selectAllChildren(screen.getByRole('button', { name: 'Radar : 0' }));
    expect(selection.rangeCount).toBe(1);

    act$(() => leave(state));
    expect(selection.rangeCount).toBe(0);
  });

  it('pops one route per back action, also after routes were removed', async () => {
    const state = renderStack('A');
    act$(() => state.push(counter('B')));
    act$(() => state.push(counter('C')));
    // Leaves A, D and then E once pushed. B and C are gone from the stack although pushing them
    // came before, and the two back actions below must still land on D and then A, with none spent
    // on a removed route.
    act$(() => state.pushAndRemoveUntil(counter('D'), (below) => below.name === 'A'));
    act$(() => state.push(counter('E')));

    await act(() => window.history.back());
    expect(shownScreens()).toEqual(['D']);
    await act(() => window.history.back());
    expect(shownScreens()).toEqual(['A']);
    expect(screen.queryAllByRole('main', { hidden: true })).toHaveLength(1);
  });

  it('does not bring back a popped route on the forward action', async () => {
    const state = renderStack('A');
    act$(() => state.push(counter('B')));
    await act(() => window.history.back());
    await act(() => window.history.forward());
    expect(shownScreens()).toEqual(['A']);
    // Pushing after the ignored forward action checks that stack and history still agree: one back
    // action must remove C and nothing more.
    act$(() => state.push(counter('C')));
    await act(() => window.history.back());
    expect(shownScreens()).toEqual(['A']);
  });

  it('never pops its last route', () => {
    const state = renderStack('A');
    // With a single route there is nothing to show underneath, so the pop must leave the stack as
    // it is.
    act$(() => state.pop());
    expect(shownScreens()).toEqual(['A']);
  });

  it('attaches the global handle while mounted, and opens its routes by name', () => {
    const { unmount } = render(<Navigator initialRoute={counter('A')} routes={routes} />);
    const state = navigatorKey.currentState as NavigatorState;
    act$(() => state.push(counter('B')));
    // The screen titled 'Connexion' exists only in the route table given to the navigator, so
    // seeing it alone proves that the name was looked up there and that A and B are no longer
    // shown.
    act$(() => showLoginOnly(state));
    expect(shownScreens()).toEqual(['Connexion']);
    unmount();
    expect(navigatorKey.currentState).toBeNull();
  });
});
