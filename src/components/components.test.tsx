/*
 * Draws the shared controls and runs the shared hooks one at a time, then checks what reaches the
 * outside: roles, names, states, flattened styles, alerts and how often a handler or a send ran.
 * Cases about work under way hold a promise open, look at the state in mid-run, and settle it
 * inside `act`, so that React has applied the updates before the next check. The tap guard cases
 * need a clock and a provider as well, since the guard weighs times and places of taps across two
 * screens.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text } from 'react-native';

import { spyOnAlerts } from '../testing/alerts';
import { glassCard, glassCardStrong, theme } from '../theme/theme';
import { type ControlA11y, controlA11y } from './a11y';
import { Button } from './Button';
import { Card } from './Card';
import { Chip } from './Chip';
import { LoadingView } from './LoadingView';
import { ScreenFrame } from './ScreenFrame';
import { TapGuardProvider } from './tapGuard';
import { TextField } from './TextField';
import { useFormSubmit } from './useFormSubmit';
import { useInATaskOfItsOwn } from './useInATaskOfItsOwn';
import { useLatest } from '@/platform/useLatest';
import { useSingleFlight } from './useSingleFlight';

/**
 * A promise the test settles by hand. The Promise constructor runs its callback at once, so
 * `resolve` is set before the return; the `!` only tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

describe('controlA11y', () => {
  // Each row holds the input, the exact accessibilityState expected, and the aria props that must
  // be among the result's.
  it.each([
    [{ role: 'button' as const, label: 'Entrar' }, {}, {}],
    [
      { role: 'tab' as const, label: 'Eventos', selected: true },
      { selected: true },
      { 'aria-selected': true },
    ],
    // A chosen button chip: selected for native readers, pressed on the web, never
    // aria-selected, which the web refuses on a button.
    [
      { role: 'button' as const, label: 'Hoy', selected: true },
      { selected: true },
      { 'aria-pressed': true },
    ],
    [
      { role: 'button' as const, label: 'Ayer', selected: false },
      { selected: false },
      { 'aria-pressed': false },
    ],
    [
      { role: 'button' as const, expanded: false, disabled: true },
      { expanded: false, disabled: true },
      { 'aria-expanded': false, 'aria-disabled': true },
    ],
    [{ role: 'button' as const, busy: true }, { busy: true }, { 'aria-busy': true }],
  ] as [ControlA11y, object, object][])('%j carries the state both ways', (given, state, aria) => {
    const props = controlA11y(given);
    expect(props.role).toBe(given.role);
    // The state is compared whole, so a flag the caller did not give would fail here if it came
    // out as true or false.
    expect(props.accessibilityState).toEqual(state);
    expect(props).toMatchObject(aria);
    // toMatchObject passes over extra props, so a stray aria-selected on a button has to be ruled
    // out separately.
    if (given.role === 'button') expect(props).not.toHaveProperty('aria-selected');
    expect(props.accessibilityLabel).toBe(given.label);
  });
});

describe('Button', () => {
  it('is a button named by its text, at least 48 high and wide', () => {
    const onPress = jest.fn();
    render(<Button label="Entrar" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    // Flattened because a style prop may be a nested array, in which later entries win; the check
    // is on the merged result.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Each row gives the state, its props, the name then announced and the opacity. While busy the
  // name is the busyLabel, not the label.
  it.each([
    ['disabled', { disabled: true }, 'Entrar', 0.45],
    ['busy', { busy: true, busyLabel: 'Guardando...' }, 'Guardando...', 0.7],
  ])('%s: refuses taps, dimmed, and says so', (_state, props, name, opacity) => {
    const onPress = jest.fn();
    render(<Button label="Entrar" onPress={onPress} spinnerTestID="spin" {...props} />);
    const button = screen.getByRole('button', { name });
    expect(button).toBeDisabled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(opacity);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // One line serves both rows: the spinner must be there exactly when the row passes a `busy`
    // prop.
    expect(screen.queryByTestId('spin') !== null).toBe('busy' in props);
  });

  it('keeps taking taps while busy when asked to, with the spinner in place of the text', () => {
    const onPress = jest.fn();
    render(<Button label="Recargar" busy pressableWhileBusy onPress={onPress} testID="r" />);
    expect(screen.queryByText('Recargar')).toBeNull();
    // Found by testID because the spinner has taken the text's place; the name checked below still
    // comes from the label.
    fireEvent.press(screen.getByTestId('r'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Recargar', busy: true })).toBeEnabled();
  });
});

describe('Chip', () => {
  it('announces its selected state and is at least 48 high', () => {
    render(
      <>
        <Chip role="tab" label="Eventos" selected onPress={() => {}} />
        <Chip role="tab" label="Inventario" selected={false} onPress={() => {}} />
      </>,
    );
    // getByRole throws when nothing matches role, name and state together, so the query itself is
    // the check.
    expect(screen.getByRole('tab', { name: 'Eventos', selected: true })).toBeTruthy();
    const other = screen.getByRole('tab', { name: 'Inventario', selected: false });
    expect(StyleSheet.flatten(other.props.style).minHeight).toBe(48);
  });
});

describe('ScreenFrame', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('scrolls %p: %p scroll views of its own around the content', (scrolls, scrollViews) => {
    // The list inside counts as one scroll view in both rows, so the totals expected are 1 + 1 = 2
    // when the frame scrolls and 0 + 1 = 1 when it does not.
    render(
      <ScreenFrame testID="frame" scrolls={scrolls}>
        <FlatList data={['a']} renderItem={({ item }) => <Text>{item}</Text>} />
      </ScreenFrame>,
    );
    expect(screen.getByTestId('frame')).toBeOnTheScreen();
    expect(screen.getByText('a')).toBeOnTheScreen();
    // The list is a scroll view itself; the frame adds one only when it scrolls.
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(scrollViews + 1);
  });
});

describe('Card', () => {
  it.each([
    ['plain', false, glassCard],
    ['strong', true, glassCardStrong],
  ])("draws its %s glass surface under the caller's own layout", (_name, strong, surface) => {
    render(
      <Card testID="card" strong={strong} style={{ padding: 24, borderRadius: 4 }}>
        <Text>Datos</Text>
      </Card>,
    );
    const card = screen.getByTestId('card');
    expect(card).toHaveTextContent('Datos');
    // An exact match: the caller's padding of 24 and radius of 4 win over the surface's own
    // values, the rest of the surface stays, and the card adds no other style.
    expect(StyleSheet.flatten(card.props.style)).toEqual({
      ...surface,
      padding: 24,
      borderRadius: 4,
    });
  });
});

describe('LoadingView', () => {
  it('fills the screen with the large accent spinner, and a message only when there is one', () => {
    const { rerender } = render(<LoadingView testID="loading" />);
    expect(StyleSheet.flatten(screen.getByTestId('loading').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: theme.colors.bg,
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: theme.colors.accent,
    });
    expect(screen.queryByRole('alert')).toBeNull();
    // Redrawn in place, so the same view goes from having no alert to having one.
    rerender(<LoadingView testID="loading" message="No se pudieron leer los eventos." />);
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudieron leer los eventos.');
  });
});

describe('useLatest', () => {
  it("keeps one ref whose value is the newest render's, for work started earlier", () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), {
      initialProps: { value: 'primero' },
    });
    const first = result.current;
    // Closes over the ref object from the first render, as a timer or a request started then
    // would. It reads `segundo` later only because the hook writes into that same object.
    const readLater = () => first.current;
    rerender({ value: 'segundo' });
    expect(result.current).toBe(first);
    expect(readLater()).toBe('segundo');
  });
});

describe('useInATaskOfItsOwn', () => {
  afterEach(() => jest.useRealTimers());

  it('shows a value turning true one task later, and one true from the start at once', () => {
    // Switched on before the hook mounts, so that the timer its effect sets is a fake one and
    // waits until the test runs it.
    jest.useFakeTimers();
    const { result, rerender } = renderHook(
      ({ value }: { value: boolean }) => useInATaskOfItsOwn(value),
      { initialProps: { value: false } },
    );
    expect(result.current).toBe(false);
    rerender({ value: true });
    // Still hidden in the render that made it true: the drawing waits for the next task.
    expect(result.current).toBe(false);
    // Runs the zero-delay timer; `act` lets the state change it makes be drawn before the next
    // check.
    act(() => jest.runOnlyPendingTimers());
    expect(result.current).toBe(true);
    // Hiding needs no timer: the hook returns `value && shown`, so a false value wins at once.
    rerender({ value: false });
    expect(result.current).toBe(false);

    const mountedTrue = renderHook(() => useInATaskOfItsOwn(true));
    expect(mountedTrue.result.current).toBe(true);
  });
});

describe('TextField', () => {
  it('names the input by its label, draws the lighter placeholder, and shows its error', () => {
    const { rerender } = render(
      <TextField label="PIN" testID="login-pin" value="" placeholder="1234" />,
    );
    const input = screen.getByLabelText('PIN');
    expect(input.props.placeholderTextColor).toBe(theme.colors.placeholder);
    // Keeps the check above meaningful: if the theme gave both the same colour, the placeholder
    // would look like typed text.
    expect(theme.colors.placeholder).not.toBe(theme.colors.textPrimary);
    expect(screen.queryByTestId('login-pin-error')).toBeNull();

    rerender(
      <TextField
        label="PIN"
        testID="login-pin"
        value=""
        error="PIN incorrecto"
        errorDetail="Codigo: SESSION_EXPIRED"
      />,
    );
    // Both ids are built from the field's own testID, with `-error` and `-error-detail` added.
    expect(screen.getByTestId('login-pin-error')).toHaveTextContent('PIN incorrecto');
    expect(screen.getByTestId('login-pin-error-detail')).toHaveTextContent(
      'Codigo: SESSION_EXPIRED',
    );
    expect(screen.getByLabelText('PIN').props['aria-invalid']).toBe(true);
  });
});

describe('useSingleFlight', () => {
  it('runs once while a run is under way, then again after it ends', async () => {
    const pending = [deferred(), deferred()];
    // The argument picks the promise, so run 0 and run 1 can be ended separately.
    const work = jest.fn((n: number) => pending[n].promise);
    const { result } = renderHook(() => useSingleFlight(work));

    let first!: Promise<void>;
    let runningAtOnce = false;
    act(() => {
      first = result.current.run(0);
      // Read inside `act`, before the new `busy` is drawn: this is the answer a second tap in the
      // same frame gets. The run(1) after it is dropped, so `work` has one call.
      runningAtOnce = result.current.isRunning();
      void result.current.run(1);
    });
    expect(runningAtOnce).toBe(true);
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => {
      pending[0].resolve();
      // Waiting for the run itself, not just its promise, lets the hook's `finally` clear the flag
      // and `busy` before `act` ends.
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);

    act(() => {
      void result.current.run(1);
    });
    expect(work).toHaveBeenLastCalledWith(1);
    // Ends the second run inside `act`, so its last state update does not land after the test.
    await act(async () => pending[1].resolve());
  });

  it('clears busy after a failed run and passes the failure on', async () => {
    const { result } = renderHook(() =>
      useSingleFlight(async () => {
        throw new Error('sin red');
      }),
    );
    await act(async () => {
      // The hook has a `finally` but no `catch`, so the caller receives the rejection and must
      // handle it.
      await expect(result.current.run()).rejects.toThrow('sin red');
    });
    expect(result.current.busy).toBe(false);
  });
});

describe('useFormSubmit', () => {
  afterEach(() => jest.restoreAllMocks());

  // A null `problem` means the form's checks pass. `sent` wraps the given send, so that its calls
  // can be counted.
  function setup(problem: { title: string; message: string } | null, send: () => Promise<void>) {
    const alerts = spyOnAlerts();
    const sent = jest.fn(send);
    const { result } = renderHook(() =>
      useFormSubmit({
        problem: () => problem,
        values: () => 'datos',
        send: sent,
        failedMessage: 'No se pudo guardar.',
      }),
    );
    return { alerts, sent, result };
  }

  it('shows the failing check and sends nothing', () => {
    const { alerts, sent, result } = setup(
      { title: 'Falta nombre', message: 'Ingresa.' },
      async () => {},
    );
    // No waiting is needed: the checks run in the tap itself, and a failing one returns before any
    // run starts.
    act(() => result.current.submit());
    expect(alerts).toHaveBeenCalledWith('Falta nombre', 'Ingresa.');
    expect(sent).not.toHaveBeenCalled();
  });

  // The first failure is shown by its own message, the second by the `failedMessage` set in
  // `setup`.
  it.each([
    [new Error('Horario ya ocupado.'), 'Horario ya ocupado.'],
    [new Error(''), 'No se pudo guardar.'],
  ])('sends once per run and shows a failure (%p) as "Error"', async (failure, message) => {
    const pending = deferred();
    // The rejection is made only once `pending` resolves, so the send stays under way for the
    // checks in between and then fails.
    const { alerts, sent, result } = setup(null, () =>
      pending.promise.then(() => Promise.reject(failure)),
    );
    // Both calls use the same render's `submit`, which sees `busy` false each time; the second is
    // stopped by the ref inside useSingleFlight.
    act(() => {
      result.current.submit();
      result.current.submit();
    });
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent).toHaveBeenCalledWith('datos');
    expect(result.current.busy).toBe(true);
    await act(async () => pending.resolve());
    expect(alerts).toHaveBeenCalledWith('Error', message);
    expect(result.current.busy).toBe(false);
  });
});

describe('the tap guard on a new screen', () => {
  // The press-in comes first because the guard notes time and place there; the press then decides
  // by that note. A press alone would be let through.
  const tap = (testID: string, x: number, y: number) => {
    const target = screen.getByTestId(testID);
    fireEvent(target, 'pressIn', { nativeEvent: { pageX: x, pageY: y } });
    fireEvent.press(target);
  };

  it.each([
    [
      'Button',
      (onPress: () => void) => <Button testID="second" label="Terminar" onPress={onPress} />,
    ],
    ['Chip', (onPress: () => void) => <Chip testID="second" label="Hoy" onPress={onPress} />],
  ])('a %s ignores the twin of the tap that opened its screen, then acts', (_name, control) => {
    let clock = 1_000;
    // Time moves only when the test adds to `clock`, which makes the gaps between taps exact.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const second = jest.fn();
    function Screens({ step }: { step: number }) {
      return step === 0 ? (
        <ScreenFrame>
          <Button testID="first" label="Crear Evento" onPress={() => {}} />
        </ScreenFrame>
      ) : (
        // A new screen: mounted afresh, as the navigator does.
        <ScreenFrame key="next">{control(second)}</ScreenFrame>
      );
    }
    // The provider stays in the same place in both renders, so its memory of the first tap
    // outlives the screen that took it.
    const { rerender } = render(
      <TapGuardProvider>
        <Screens step={0} />
      </TapGuardProvider>,
    );
    tap('first', 100, 600);
    clock += 80;
    rerender(
      <TapGuardProvider>
        <Screens step={1} />
      </TapGuardProvider>,
    );
    // The screen appeared at 1080 and this tap comes at 1200: 120 ms after it (under 500), 200 ms
    // after the first tap (under 1000) and about 4.5 away (under 48), so it is refused.
    clock += 120;
    tap('second', 104, 602);
    expect(second).not.toHaveBeenCalled();
    clock += 100;
    // Same place, and at 1300 still within the settling time. It acts because the refused tap at
    // 1200 was remembered too, and that one began after the screen appeared.
    tap('second', 104, 602);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
