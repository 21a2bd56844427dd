// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../shared/change_notifier';
import { HolderScope, useRead, useWatch } from './holder_hooks';
import { HolderRegistry } from './holder_registry';

/**
 * The value changes before the announcement, so a component rebuilt by it already reads the new
 * number.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Left out of the registry below, so that looking it up has to throw.
 */
class Other extends ChangeNotifier {}

describe('holders at the root', () => {
  it('makes a holder on its first lookup and keeps it', () => {
    let made = 0;
    const registry = new HolderRegistry().register(Counter, () => {
      made++;
      return new Counter();
    });
    // Registering alone must not run the maker; the count rises to 1 at the first lookup and stays
    // there at the second.
    expect(made).toBe(0);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    expect(made).toBe(1);
    // A string given to toThrow matches part of the message, which goes on with "at the root".
    expect(() => registry.lookup(Other)).toThrow('No Other is registered');
  });

  it('a listening lookup builds again on each announcement; a reading one does not', () => {
    const registry = new HolderRegistry().register(Counter, () => new Counter());
    const builds = { watching: 0, reading: 0 };
    function Watching() {
      builds.watching++;
      return <p>watching {useWatch(Counter).value}</p>;
    }
    function Reading() {
      builds.reading++;
      const c = useRead(Counter);
      return <button onClick={() => c.bump()}>bump</button>;
    }
    render(
      <HolderScope registry={registry}>
        <Watching />
        <Reading />
      </HolderScope>,
    );
    act(() => screen.getByRole('button').click());
    // Bumps the same instance the button did, from outside React; a separate act lets the first
    // bump render before this one.
    act(() => registry.lookup(Counter).bump());
    expect(screen.getByText('watching 2')).toBeTruthy();
    // Three is the first render plus one for each bump; Reading stays at 1 although its own button
    // made a bump.
    expect(builds).toEqual({ watching: 3, reading: 1 });
  });
});
