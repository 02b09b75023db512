/*
 * Renders the tab bar with hand-made navigation props and checks which tabs it shows, the cart
 * count, presses and the keyboard. The cart and safe-area hooks are mocked, so no provider is
 * needed. Each test sets the shared `mockCount` first if it cares about it, then calls `bar`,
 * which renders and returns the navigation mocks. A test that renders twice unmounts in between,
 * or the queries would find both bars.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { TabBar } from './TabBar';

let mockCount = 0;
// Jest lifts this call above the imports and lets its factory use outside variables whose names
// start with `mock`. The count is read when the hook runs, so it must be set before `bar()`.
jest.mock('../core/cart', () => ({ useCart: () => ({ count: mockCount }) }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const NAMES = ['index', 'shop', 'team', 'cart', 'account'];
const TITLES = ['Home', 'Shop', 'Team', 'Cart', 'Account'];

function bar({ guest = false, index = 1, prevent = false } = {}) {
  // Keys differ from names, so looking up a descriptor by name would fail here.
  const routes = NAMES.map((name) => ({ key: name + '-key', name, params: undefined }));
  const descriptors = Object.fromEntries(
    routes.map((r, i) => [
      r.key,
      { options: { title: TITLES[i], guestHidden: guest && (r.name === 'index' || r.name === 'team') } },
    ]),
  );
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevent })),
    navigate: jest.fn(),
  };
  const props = { state: { routes, index }, descriptors, navigation, insets: {} };
  render(<TabBar {...(props as unknown as Parameters<typeof TabBar>[0])} />);
  return navigation;
}

const shownTabs = () => screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel);

describe('TabBar', () => {
  it('a guest sees Shop, Cart and Account; a member all five', () => {
    bar({ guest: true });
    expect(shownTabs()).toEqual(['Shop', 'Cart', 'Account']);
    screen.unmount();
    bar();
    expect(shownTabs()).toEqual(TITLES);
  });

  it.each([
    { count: 0, badge: null },
    { count: 99, badge: '99' },
    { count: 100, badge: '99+' },
  ])('a cart count of $count shows $badge', ({ count, badge }) => {
    mockCount = count;
    bar();
    const shown = screen.queryByTestId('tab-cart-badge');
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(badge);
  });

  it('pressing another tab switches unless a listener cancels; the tab on show does nothing', () => {
    let nav = bar({ index: 1 });
    fireEvent.press(screen.getByTestId('tab-cart'));
    expect(nav.navigate).toHaveBeenCalledWith('cart', undefined);
    // Shop is already on show: the press is still emitted, making two emits, but `navigate` stays
    // at one call.
    fireEvent.press(screen.getByTestId('tab-shop'));
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.emit).toHaveBeenCalledTimes(2);
    screen.unmount();
    nav = bar({ index: 1, prevent: true });
    fireEvent.press(screen.getByTestId('tab-cart'));
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('draws nothing while the keyboard is up', () => {
    const listeners: Record<string, () => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, fn: () => void) => {
      listeners[event] = fn;
      return { remove: jest.fn() };
    }) as never);
    bar();
    // The captured handlers set state, so they run inside `act` to have the new render finished
    // before the query.
    act(() => listeners.keyboardDidShow());
    expect(shownTabs()).toEqual([]);
    act(() => listeners.keyboardDidHide());
    expect(shownTabs()).toHaveLength(5);
  });
});
