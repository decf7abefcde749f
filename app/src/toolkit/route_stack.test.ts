/*
 * Checks that RouteStack and a browser-like history stay in step when routes are pushed, removed
 * or replaced in quick succession. A fake history queues go() as browsers do, so the tests can
 * change the stack while a step back is still pending. Popstate events run from the fake into
 * handlePopState, which may push the entries that had to wait. The queue has to be settled before
 * back actions are checked, since names() changes at once but the history does not.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../config/app_navigator';
import { testRoutes } from '../testing/test_routes';
import { type HistoryLike, RouteStack } from './route_stack';

/**
 * The session history as a browser keeps it: pushState is immediate, while go() only queues a
 * traversal that lands later, from wherever the history stands by then.
 */
class BrowserHistory implements HistoryLike {
  /**
   * Starts with a null state, like a page that has stored nothing; connectHistory then merges
   * depth 0 into this entry.
   */
  private _states: unknown[] = [null];
  private _index = 0;
  private _queued: number[] = [];
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this._states[this._index];
  }

  pushState(state: unknown): void {
    // A push drops whatever lay ahead of the current entry, so forward entries left by an earlier
    // step back vanish here.
    this._states = [...this._states.slice(0, this._index + 1), state];
    this._index++;
  }

  replaceState(state: unknown): void {
    this._states[this._index] = state;
  }

  go(delta: number): void {
    this._queued.push(delta);
  }

  /** Lets queued traversals land, one task each, as the browser would. */
  settle(): void {
    // The length is read again on each pass, so a traversal queued by onPopState during a landing
    // also runs before settle returns.
    while (this._queued.length > 0) {
      const delta = this._queued.shift() ?? 0;
      const target = this._index + delta;
      // A step beyond either end is dropped without a popstate, which is why a back action on the
      // first entry changes nothing.
      if (target < 0 || target >= this._states.length) continue;
      this._index = target;
      this.onPopState(this.state);
    }
  }

  /** The player's back action. */
  back(): void {
    this.go(-1);
    this.settle();
  }
}

const named = (name: string): Route => ({ name, build: () => null });

function connected(first: string) {
  const stack = new RouteStack(named(first), testRoutes());
  const history = new BrowserHistory();
  // A step back ends only when its popstate reaches the stack; without this link, later pushes
  // would wait forever.
  history.onPopState = (state) => stack.handlePopState(state);
  stack.connectHistory(history);
  const names = () => stack.entries.map((entry) => entry.route.name).join(' ');
  return { stack, history, names };
}

describe('RouteStack and the browser history', () => {
  it.each<{ case: string; run: (stack: RouteStack) => void; shown: string; afterBacks: string[] }>([
    {
      case: 'a pop followed at once by a push',
      run: (stack) => {
        stack.push(named('B'));
        stack.push(named('C'));
        // The pop queues go(-1) from depth 2, so D gets no entry yet. On landing at depth 1, the
        // stack wants depth 2 and pushes D's entry then.
        stack.pop();
        stack.push(named('D'));
      },
      shown: 'A B D',
      afterBacks: ['A B', 'A'],
    },
    {
      case: 'removing all below, then pushing',
      run: (stack) => {
        stack.push(named('B'));
        stack.push(named('C'));
        // Nothing is kept, so Login becomes the first route and the history steps back by 2. The
        // second back action in this case finds no earlier entry, hence Login twice.
        stack.pushAndRemoveUntil(named('Login'), () => false);
        stack.push(named('Register'));
      },
      shown: 'Login Register',
      afterBacks: ['Login', 'Login'],
    },
    {
      case: 'replacing the top',
      run: (stack) => {
        stack.push(named('Register'));
        // The stack's length is unchanged, so Shell takes over Register's history entry and
        // nothing is pushed.
        stack.pushReplacement(named('Shell'));
      },
      shown: 'A Shell',
      afterBacks: ['A', 'A'],
    },
  ])('pops one route per back action after $case', ({ run, shown, afterBacks }) => {
    const { stack, history, names } = connected('A');
    run(stack);
    history.settle();
    expect(names()).toBe(shown);
    for (const expected of afterBacks) {
      history.back();
      expect(names()).toBe(expected);
    }
  });

  it('leaves no entry behind to swallow a back action once routes were removed', () => {
    const { stack, history, names } = connected('A');
    stack.push(named('B'));
    stack.push(named('C'));
    // A is kept, giving A D: the wanted depth falls from 2 to 1, so one step back is queued and D
    // uses the entry that was B's.
    stack.pushAndRemoveUntil(named('D'), (below) => below.name === 'A');
    history.settle();
    stack.push(named('E'));
    history.back();
    expect(names()).toBe('A D');
    history.back();
    expect(names()).toBe('A');
    expect(history.state).toEqual({ grelinorDepth: 0 });
  });
});
