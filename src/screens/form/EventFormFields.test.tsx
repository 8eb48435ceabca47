/*
 * Drives the event form through a small stateful owner and checks the values that end up in that
 * owner's state. Rendering goes through Owner, whose effect copies the committed form into
 * latestForm, while date changes are also logged in dateChanges. On Android the system dialog is
 * replaced by a spy that stores its parameters, so a test answers the picker by calling the stored
 * callbacks; on the web, fake input nodes play that part. The shared variables are reset or
 * refilled for each test, so a test must render before it reads latestForm.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { FakeDateTimeInput, pickerField } from '@/testing/pickerFields';
import { theme } from '@/theme/theme';
import { emptyEventForm, type EventForm } from './eventForm';
import { EventFormFields, type EventFormVariant } from './EventFormFields';

type PickerParams = Parameters<typeof DateTimePickerAndroid.open>[0];

const BUSINESS_DATE = '2026-03-14';

/**
 * The breakdown 4 + 4 + 2 matches the total of 10, so tests start from a valid form. The odd
 * seconds in both times reveal any step that drops or rewrites them.
 */
const START: EventForm = {
  ...emptyEventForm(),
  event_date: '2026-03-14',
  start_time: '21:15:30',
  end_time: '23:15:30',
  attendees_total: '10',
  attendees_men: '4',
  attendees_women: '4',
  attendees_minors: '2',
  genre: 'MUSICAL',
};

let opened: PickerParams[];
let dateChanges: string[];
let latestForm: EventForm;

beforeEach(() => {
  opened = [];
  dateChanges = [];
  // Records the parameters and opens nothing, so the picker stays unanswered until the test calls
  // one of its callbacks.
  jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((params) => {
    opened.push(params);
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for the real owners. Passing setForm straight in means updates run against the state
 * held at that moment, which the late-answer tests depend on.
 */
function Owner({ variant, initial }: { variant: EventFormVariant; initial: EventForm }) {
  const [form, setForm] = useState(initial);
  const [advanced, setAdvanced] = useState(false);
  // Runs after commit, so latestForm is the form last rendered. The testing library flushes
  // effects around render and fireEvent, which is why tests can read it right after.
  useEffect(() => {
    latestForm = form;
  }, [form]);
  return (
    <EventFormFields
      variant={variant}
      form={form}
      onFormChange={setForm}
      onDateChange={(date) => {
        // Logging the raw date keeps repeated presses visible, even when the form ends up with the
        // same date.
        dateChanges.push(date);
        setForm((current) => ({ ...current, event_date: date }));
      }}
      businessDate={BUSINESS_DATE}
      showAdvanced={advanced}
      onToggleAdvanced={() => setAdvanced((value) => !value)}
    />
  );
}

function renderForm(initial: Partial<EventForm> = {}, variant: EventFormVariant = 'create') {
  render(<Owner variant={variant} initial={{ ...START, ...initial }} />);
}

const input = (field: keyof EventForm) => screen.getByTestId(`form-${field}`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const breakdown = () => [
  latestForm.attendees_men,
  latestForm.attendees_women,
  latestForm.attendees_minors,
];

describe('attendance', () => {
  // The text ' 5 ' reads as 5: men keep 4, women get min(4, 1) = 1 and minors min(2, 0) = 0. The
  // total keeps its spaces because the typed text itself is stored.
  it('lowering the total trims the breakdown in order and keeps the typed total', () => {
    renderForm();
    fireEvent.changeText(input('attendees_total'), ' 5 ');
    expect(input('attendees_total')).toHaveDisplayValue(' 5 ');
    expect(breakdown()).toEqual(['4', '1', '0']);
    expect(input('attendees_women')).toHaveDisplayValue('1');
  });

  // With a total of 6 and the other two fields adding up to 2, the cap for men is 4. So 9 is held
  // to 4, while 1.5 rounds to 2 and stays below the cap.
  it.each([
    ['above the cap shows the cap', '9', '4'],
    ['cleared shows 0', '', '0'],
    ['a fraction shows rounded', '1.5', '2'],
    ['a non-number shows 0', 'x', '0'],
  ])('a breakdown value %s', (_name, typed, shown) => {
    renderForm({
      attendees_total: '6',
      attendees_men: '0',
      attendees_women: '2',
      attendees_minors: '0',
    });
    fireEvent.changeText(input('attendees_men'), typed);
    expect(input('attendees_men')).toHaveDisplayValue(shown);
  });

  // A chip takes the same path as typing. For 6, men keep 4, women are cut to the remaining 2 and
  // minors get 0; for 10 the breakdown already fits.
  it.each([
    ['0 pax', '0', ['0', '0', '0']],
    ['6 pax', '6', ['4', '2', '0']],
    ['10 pax', '10', ['4', '4', '2']],
  ])('the chip %s sets the total', (chip, total, expected) => {
    renderForm();
    press(chip);
    expect(latestForm.attendees_total).toBe(total);
    expect(breakdown()).toEqual(expected);
  });

  it('shows the hint in the danger look only while the breakdown falls short', () => {
    renderForm({
      attendees_total: '4',
      attendees_men: '2',
      attendees_women: '1',
      attendees_minors: '1',
    });
    // A function, so each check queries the current tree.
    const hint = () => screen.getByTestId('form-breakdown-hint');
    expect(hint()).toHaveTextContent('Desglose: 4/4. Debe ser igual al total.');
    expect(hint()).not.toHaveStyle({ color: theme.colors.danger });

    // Raising the total does not fill the breakdown: 2 + 1 + 1 stays 4 against 6, which makes the
    // hint invalid.
    fireEvent.changeText(input('attendees_total'), '6');
    expect(hint()).toHaveTextContent('Desglose: 4/6. Debe ser igual al total.');
    expect(hint()).toHaveStyle({ color: theme.colors.danger, fontWeight: '700' });
    expect(breakdown()).toEqual(['2', '1', '1']);

    // Text that is not a number counts as 0 and trims all three fields to 0, so 0/0 is a valid
    // match.
    fireEvent.changeText(input('attendees_total'), 'abc');
    expect(hint()).toHaveTextContent('Desglose: 0/0. Debe ser igual al total.');
    expect(hint()).not.toHaveStyle({ color: theme.colors.danger });
  });
});

describe('time chips', () => {
  // 23:30 plus two hours wraps to 01:30. The initial end of 23:15:30 plays no part in the result,
  // and the start must stay put.
  it.each([
    ['Fin +2h', '23:30:00', '01:30:00'],
    ['Fin +3h', '22:00:00', '01:00:00'],
  ])('%s counts from the start, past midnight', (chip, start, end) => {
    renderForm({ start_time: start });
    press(chip);
    expect(latestForm.end_time).toBe(end);
    expect(latestForm.start_time).toBe(start);
  });

  it('"Inicio 20:30" moves the start only', () => {
    renderForm();
    press('Inicio 20:30');
    expect(latestForm.start_time).toBe('20:30:00');
    expect(latestForm.end_time).toBe('23:15:30');
  });
});

describe('date chips', () => {
  // The form's date is set apart from the business date to prove which one the chips use. The
  // second "Mañana" gives 2026-03-15 again, because it counts from the business date and not from
  // the date just set.
  it('"Hoy" and "Mañana" go to the owner with the business date and the day after it', () => {
    renderForm({ event_date: '2026-04-30' });
    press('Hoy');
    press('Mañana');
    press('Mañana');
    expect(dateChanges).toEqual(['2026-03-14', '2026-03-15', '2026-03-15']);
  });
});

// Android opens the system dialogs in 24-hour mode; the web picks through <input type="date">
// and <input type="time">. Both open on the form's day and write into the field picked.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
/**
 * The platform is read when the module loads, so one run covers at most one of the two picker
 * suites; on iOS both are skipped.
 */
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onAndroid('pickers on Android', () => {
  it('opens the date picker on the form day in 24-hour mode and passes a picked date on', () => {
    renderForm();
    fireEvent.press(input('event_date'));
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ mode: 'date', is24Hour: true });
    // Months count from 0 in Date, so 2 is March. The value is midnight of the form's day, without
    // the start time.
    expect(opened[0].value).toEqual(new Date(2026, 2, 14, 0, 0, 0, 0));

    act(() =>
      opened[0].onValueChange?.(
        { nativeEvent: { timestamp: 0, utcOffset: 0 } },
        new Date(2026, 3, 2, 15, 4),
      ),
    );
    // Month index 3 is April; the 15:04 of the picked moment is dropped.
    expect(dateChanges).toEqual(['2026-04-02']);
  });

  it('opens the time picker on the field time and writes the picked time into that field only', () => {
    renderForm();
    fireEvent.press(input('start_time'));
    expect(opened[0]).toMatchObject({ mode: 'time', is24Hour: true });
    expect(opened[0].value).toEqual(new Date(2026, 2, 14, 21, 15, 30, 0));

    act(() =>
      opened[0].onValueChange?.(
        { nativeEvent: { timestamp: 0, utcOffset: 0 } },
        new Date(2026, 2, 14, 23, 5, 7),
      ),
    );
    expect(latestForm.start_time).toBe('23:05:07');
    expect(latestForm.end_time).toBe('23:15:30');
    expect(latestForm.event_date).toBe('2026-03-14');
  });

  // An empty end has no time to offer, so the picker falls back to 00:00 on the form's day.
  it('opens the end picker at midnight of the form day when the end does not read', () => {
    renderForm({ end_time: '' });
    fireEvent.press(input('end_time'));
    expect(opened[0].value).toEqual(new Date(2026, 2, 14, 0, 0, 0, 0));
  });

  // The picker is opened first, and the name and start change while it waits. An update built from
  // the form as it was at opening would wipe out both changes.
  it('applies a late answer to the values the form holds by then', () => {
    renderForm();
    fireEvent.press(input('end_time'));
    fireEvent.changeText(input('event_name'), 'LOS ANGELES');
    press('Inicio 20:30');
    act(() =>
      opened[0].onValueChange?.(
        { nativeEvent: { timestamp: 0, utcOffset: 0 } },
        new Date(2026, 2, 15, 1, 0, 0),
      ),
    );
    expect(latestForm).toMatchObject({
      event_name: 'LOS ANGELES',
      start_time: '20:30:00',
      end_time: '01:00:00',
    });
  });

  it.each(['event_date', 'start_time'] as const)(
    'dismissing the %s picker changes nothing',
    (field) => {
      renderForm();
      const before = latestForm;
      fireEvent.press(input(field));
      act(() => opened[0].onDismiss?.());
      // Checks identity, not equality: even an update that only copied the form would fail here.
      expect(latestForm).toBe(before);
      expect(dateChanges).toEqual([]);
    },
  );
});

onWeb('pickers on the web', () => {
  let inputs: Map<string, FakeDateTimeInput>;

  function renderWebForm(initial: Partial<EventForm> = {}) {
    inputs = new Map();
    render(<Owner variant="create" initial={{ ...START, ...initial }} />, {
      // The test renderer has no DOM, so refs get whatever this returns. Inputs with a test id
      // receive a fake node, stored under that id; other elements get null.
      createNodeMock: (element) => {
        const props = element.props as { 'data-testid'?: string };
        if (element.type !== 'input' || !props['data-testid']) return null;
        const node = new FakeDateTimeInput();
        inputs.set(props['data-testid'], node);
        return node;
      },
    });
  }
  // The non-null mark only quiets the compiler: renderWebForm must have run first, and the field
  // must be one of the picker inputs.
  const webInput = (field: keyof EventForm) => inputs.get(`form-${field}`)!;

  it("offers the form day and the field times as the inputs' values, in 24-hour form", () => {
    renderWebForm({ end_time: '' });
    expect(webInput('event_date').value).toBe('2026-03-14');
    expect(webInput('start_time').value).toBe('21:15:30');
    expect(webInput('end_time').value).toBe('00:00:00');
    expect(pickerField('form-start_time')).toHaveTextContent('21:15:30', { exact: false });
    // A step of 1 makes the time input work in whole seconds, which the stored HH:MM:SS times
    // need.
    expect(screen.UNSAFE_getByProps({ 'data-testid': 'form-start_time' }).props).toMatchObject({
      type: 'time',
      step: 1,
    });
  });

  it('passes a picked date on and writes a picked time into that field only', () => {
    renderWebForm();
    act(() => webInput('event_date').pick('2026-04-02'));
    expect(dateChanges).toEqual(['2026-04-02']);
    act(() => webInput('start_time').pick('23:05:07'));
    expect(latestForm).toMatchObject({ start_time: '23:05:07', end_time: '23:15:30' });
  });

  it('applies a pick to the values the form holds by then', () => {
    renderWebForm();
    fireEvent.changeText(input('event_name'), 'LOS ANGELES');
    press('Inicio 20:30');
    // A time input may report its value without seconds, so '01:00' has to be stored as
    // '01:00:00'.
    act(() => webInput('end_time').pick('01:00'));
    expect(latestForm).toMatchObject({
      event_name: 'LOS ANGELES',
      start_time: '20:30:00',
      end_time: '01:00:00',
    });
  });

  it.each(['event_date', 'start_time'] as const)(
    'clearing the %s input changes nothing',
    (field) => {
      renderWebForm();
      const before = latestForm;
      // An emptied input reports an empty string, which must not reach the form as a date or time.
      act(() => webInput(field).pick(''));
      expect(latestForm).toBe(before);
      expect(dateChanges).toEqual([]);
    },
  );
});

describe('advanced options', () => {
  // Hiding unmounts the two inputs, but their text lives in the owner's form, so it is there when
  // they mount again. The trailing space in 'ROCK ' shows that nothing trims it on the way.
  it('hides genre and notes, keeping their values across hiding', () => {
    renderForm();
    expect(screen.queryByTestId('form-genre')).toBeNull();
    press('Mostrar opciones avanzadas');
    fireEvent.changeText(input('genre'), 'ROCK ');
    fireEvent.changeText(input('notes'), 'VIP');
    press('Ocultar opciones avanzadas');
    expect(screen.queryByTestId('form-notes')).toBeNull();
    expect(latestForm).toMatchObject({ genre: 'ROCK ', notes: 'VIP' });
    press('Mostrar opciones avanzadas');
    expect(input('genre')).toHaveDisplayValue('ROCK ');
    expect(input('notes')).toHaveDisplayValue('VIP');
  });
});

describe('text fields', () => {
  it('keep what was typed, untrimmed', () => {
    renderForm();
    fireEvent.changeText(input('event_name'), '  Show ');
    fireEvent.changeText(input('waiter_name'), ' Ana');
    expect(latestForm).toMatchObject({ event_name: '  Show ', waiter_name: ' Ana' });
  });
});

describe('the two owners', () => {
  it.each([
    ['create', 'Nombre del evento', 'Asistentes Totales', true],
    ['edit', 'Nombre', 'Total', false],
  ] as const)(
    'the %s form has its labels and chips',
    (variant, nameLabel, totalLabel, createOnly) => {
      renderForm({}, variant);
      expect(screen.getByText(nameLabel)).toBeOnTheScreen();
      expect(screen.getByText(totalLabel)).toBeOnTheScreen();
      for (const chip of ['Hoy', 'Inicio 20:30', 'Fin +2h']) {
        expect(screen.getByRole('button', { name: chip })).toBeOnTheScreen();
      }
      // queryAllByRole returns an empty list where getByRole would throw, so one assertion covers
      // both presence and absence.
      for (const chip of ['Mañana', 'Fin +3h']) {
        expect(screen.queryAllByRole('button', { name: chip })).toHaveLength(createOnly ? 1 : 0);
      }
      const placeholder = input('event_name').props.placeholder;
      expect(Boolean(placeholder)).toBe(createOnly);
    },
  );

  it('gives placeholders to genre and notes on the create form only', () => {
    renderForm({}, 'create');
    // Genre and notes are mounted only while the options are open, so they must be shown before
    // they can be queried.
    press('Mostrar opciones avanzadas');
    expect(input('genre').props.placeholder).toBe('MUSICAL');
    expect(input('notes').props.placeholder).toBe('Opcional');
  });
});
