/*
 * Exercises the edit sheet through the whole event screen, from opening it to what ends up stored.
 * Each test renders the screen with its own events, types into fields by test id, then checks the
 * alerts, the stored event, or the calls to updateEventData. Outside changes are played by
 * patchEvent, which alters the stored record while the sheet is mounted. The first group covers
 * filling, merging and saving; the second covers leaving the screen with unsaved typing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DISCARD_TITLE } from '@/components/useDiscardPrompt';
import { computeLocalBusinessDate } from '@/store/calendar/businessDay';
import { makeEvent, makeLine } from '@/testing/fixtures';
import { pickerField } from '@/testing/pickerFields';
import {
  alertTexts,
  eventIn,
  patchEvent,
  pressAlertButton,
  renderDetail,
  spyOnAlerts,
  type AlertSpy,
} from './testing/renderDetail';

/**
 * Gives the first draw of the screen up to ten seconds to show its edit button.
 */
const SLOW = { timeout: 10000 };

let alerts: AlertSpy;

// The spy has to be in place before anything is rendered, so that no alert of the test is missed.
beforeEach(() => {
  alerts = spyOnAlerts();
});

// Restoring after each test stops the recorded alerts of one from leaking into the lists compared
// in the next.
afterEach(() => {
  alerts.mockRestore();
});

/**
 * Returns what renderDetail gave, so a test can pick the core, the operations or the navigation it
 * needs. The options go through unchanged; with none, the default event is used.
 */
async function openSheet(options: Parameters<typeof renderDetail>[0] = {}) {
  const rendered = await renderDetail(options);
  fireEvent.press(await screen.findByTestId('detail-edit', {}, SLOW));
  expect(screen.getByTestId('edit-sheet')).toBeOnTheScreen();
  return rendered;
}

/**
 * Looks the field up again on each call, so a value read after a redraw is the current one.
 */
const input = (field: string) => screen.getByTestId(`form-${field}`);
const type = (field: string, text: string) => fireEvent.changeText(input(field), text);

/**
 * The async act lets the promises started by the press settle, so alerts, stored values and hiding
 * can be checked right after it. It can't be used to look at a save still in progress; those tests
 * press inside a plain act.
 */
async function save() {
  await act(async () => fireEvent.press(screen.getByTestId('edit-sheet-save')));
}

/**
 * A promise settled by hand, which holds a save open while the test looks at the screen.
 */
function deferred() {
  // The executor runs at once, inside the Promise constructor, so both functions are assigned
  // before they are returned; the exclamation marks tell TypeScript so.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('edit-data sheet', () => {
  it('opens filled from the event, with the sheet texts', async () => {
    await openSheet({ events: [makeEvent({ attendees_total: 4, attendees_men: 3 })] });
    expect(screen.getByText('Editar Datos del Evento')).toBeOnTheScreen();
    expect(screen.getByText('Datos del Evento')).toBeOnTheScreen();
    expect(screen.getByText('Nombre')).toBeOnTheScreen();
    expect(screen.getByText('Total')).toBeOnTheScreen();
    // The query form returns null for an absent text, where the get form would throw.
    expect(screen.queryByText('Mañana')).toBeNull();
    expect(input('event_name').props.value).toBe('BANDA');
    expect(input('waiter_name').props.value).toBe('Luis');
    // The record holds the number 4, while the form holds text, hence '4'.
    expect(input('attendees_total').props.value).toBe('4');
    expect(input('attendees_men').props.value).toBe('3');
  });

  it('keeps unsaved edits when hidden and shown again', async () => {
    await openSheet();
    type('event_name', 'OTRA BANDA');
    fireEvent.press(screen.getByTestId('edit-sheet-close'));
    // Hidden means the sheet is not drawn at all, so the typing has to survive in the component's
    // state and not in the inputs.
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-edit'));
    expect(input('event_name').props.value).toBe('OTRA BANDA');
  });

  it('takes stored changes into untouched fields and never replaces the typing', async () => {
    const { core } = await openSheet({ events: [makeEvent({ status: 'pending_sync' })] });
    type('event_name', 'SIN GUARDAR');
    // A send moves the status and a refresh brings another waiter: nothing typed is touched.
    await patchEvent(core, 'evt_1', { status: 'syncing', waiter_name: 'Marta' });
    expect(input('event_name').props.value).toBe('SIN GUARDAR');
    // The waiter was never typed in, so the new stored value shows at once.
    expect(input('waiter_name').props.value).toBe('Marta');
    // No notice here: the one typed field, the name, kept its stored value through the patch.
    expect(screen.queryByTestId('edit-sheet-changed')).toBeNull();
  });

  it('says so when the stored value of a field being typed changes, and keeps the typing', async () => {
    const { core } = await openSheet();
    type('event_name', 'SIN GUARDAR');
    // The patch hits the very field being typed, which is the case that calls for the notice.
    await patchEvent(core, 'evt_1', { event_name: 'BANDA DEL SERVIDOR' });
    expect(input('event_name').props.value).toBe('SIN GUARDAR');
    expect(screen.getByTestId('edit-sheet-changed')).toHaveTextContent(
      'Este evento cambio mientras escribias. Se conserva lo que escribiste; revisa antes de guardar.',
    );
  });

  it('keeps the typing also when the record changes while hidden', async () => {
    const { core } = await openSheet();
    type('event_name', 'SIN GUARDAR');
    fireEvent.press(screen.getByTestId('edit-sheet-close'));
    // Two changes at once: the items, which this form does not show, and a waiter that was left
    // untouched. Only the waiter should be visible when the sheet opens again.
    await patchEvent(core, 'evt_1', { items: [makeLine('itm_b')], waiter_name: 'Marta' });
    fireEvent.press(screen.getByTestId('detail-edit'));
    expect(input('event_name').props.value).toBe('SIN GUARDAR');
    expect(input('waiter_name').props.value).toBe('Marta');
  });

  it('after its own save shows the stored values, with no notice', async () => {
    await openSheet();
    type('event_name', '  BANDA NUEVA ');
    // The genre field sits among the advanced options, which start closed, so they are opened
    // before typing in it.
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar opciones avanzadas' }));
    type('genre', '');
    await save();
    fireEvent.press(screen.getByTestId('detail-edit'));
    // The sheet dropped what was typed and filled itself from the saved record, so the surrounding
    // spaces are gone.
    expect(input('event_name').props.value).toBe('BANDA NUEVA');
    // The store fills a blank genre in: its own value, not a change under the typing.
    expect(input('genre').props.value).toBe('MUSICAL');
    // The stored name and genre both differ from what the sheet first held, yet a change that
    // comes from its own save must not raise the notice.
    expect(screen.queryByTestId('edit-sheet-changed')).toBeNull();
  });

  it.each([
    ['a cleared name', 'event_name', ''],
    ['a blank waiter', 'waiter_name', '   '],
  ])('%s gives "Datos incompletos" and stores nothing', async (_case, field, text) => {
    const { operations } = await openSheet();
    // The waiter case types three spaces: a value that is blank once trimmed counts as missing,
    // just like an empty one.
    type(field, text);
    await save();
    expect(alertTexts(alerts)).toEqual([
      ['Datos incompletos', 'Nombre, fecha y mesero son obligatorios.'],
    ]);
    // The form's own check stops the save before the store is called.
    expect(operations.updateEventData).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-sheet')).toBeOnTheScreen();
  });

  it('a breakdown short of the total gives "Desglose incompleto" naming the total', async () => {
    // The event starts out consistent, 4 men and 0 women for a total of 4, so only the typing
    // below breaks the sum.
    const { operations } = await openSheet({
      events: [makeEvent({ attendees_total: 4, attendees_men: 4, attendees_women: 0 })],
    });
    type('attendees_men', '1');
    type('attendees_women', '1');
    // The sum is now 1 + 1 + 1 = 3 against a total of 4.
    type('attendees_minors', '1');
    await save();
    expect(alertTexts(alerts)).toEqual([
      ['Desglose incompleto', 'La suma de Hombres + Mujeres + Ninos debe ser igual a 4.'],
    ]);
    expect(operations.updateEventData).not.toHaveBeenCalled();
  });

  it('saves trimmed values, says so, hides, and sends a synced event again', async () => {
    // Starts as sent, with an order id and an old sync error, to show which of the three a
    // correction keeps.
    const { core, operations } = await openSheet({
      events: [makeEvent({ status: 'synced', orderId: 77, syncError: 'viejo' })],
    });
    type('event_name', '  BANDA NUEVA ');
    fireEvent.press(screen.getByText('Mostrar opciones avanzadas'));
    type('genre', '   ');
    type('notes', ' mesa 4 ');
    await save();
    // The sheet passes the genre on as an empty string; the MUSICAL checked below is put in later,
    // on the store's side.
    expect(operations.updateEventData).toHaveBeenCalledWith(
      'evt_1',
      expect.objectContaining({ event_name: 'BANDA NUEVA', genre: '', notes: 'mesa 4' }),
    );
    expect(alertTexts(alerts)).toEqual([['Guardado', 'Datos del evento actualizados.']]);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    // The status returns to pending_sync and the order id 77 stays.
    const saved = eventIn(core);
    expect(saved).toMatchObject({
      event_name: 'BANDA NUEVA',
      genre: 'MUSICAL',
      notes: 'mesa 4',
      status: 'pending_sync',
      orderId: 77,
    });
    // The error of the earlier send is cleared along with the new status.
    expect(saved.syncError).toBeUndefined();
    expect(screen.getByText('BANDA NUEVA')).toBeOnTheScreen();
  });

  it('keeps the status of a closed event that is corrected', async () => {
    // The event is already waiting to be sent, so correcting its name must not move it to another
    // status.
    const { core } = await openSheet({ events: [makeEvent({ status: 'pending_sync' })] });
    type('event_name', 'CORREGIDO');
    await save();
    expect(eventIn(core)).toMatchObject({ event_name: 'CORREGIDO', status: 'pending_sync' });
  });

  it('tells before and after saving that the site keeps the data it has, and marks the event', async () => {
    // This event also carries a server id, and the longer notice and "Guardado" message are
    // expected for it.
    const { core } = await openSheet({
      events: [makeEvent({ status: 'synced', serverId: 41, orderId: 77 })],
    });
    expect(screen.getByTestId('edit-sheet-site-keeps')).toHaveTextContent(
      'El sitio ya tiene este evento y conserva los datos que recibio primero. Lo que cambies aqui se guarda solo en este dispositivo; solo los productos se envian de nuevo.',
    );
    // The mark belongs to a saved correction; having the event on the site is not enough to show
    // it.
    expect(screen.queryByTestId('detail-corrected')).toBeNull();
    type('event_name', 'CORREGIDO');
    await save();
    expect(alertTexts(alerts)).toEqual([
      [
        'Guardado',
        'Datos del evento actualizados. Se guardaron solo en este dispositivo: el sitio conserva los datos que recibio primero y solo los productos se envian de nuevo.',
      ],
    ]);
    expect(eventIn(core)).toMatchObject({ event_name: 'CORREGIDO', status: 'pending_sync' });
    // The moment varies from run to run, so only its being a string is checked.
    expect(eventIn(core).dataCorrectedAt).toEqual(expect.any(String));
    expect(screen.getByTestId('detail-corrected')).toHaveTextContent(
      'Datos corregidos en este dispositivo',
    );
  });

  // Covers an event still open and one closed but not yet sent: in neither case may the sheet
  // speak of data the site keeps.
  it.each([
    ['open', makeEvent()],
    ['closed, never sent', makeEvent({ status: 'pending_sync' })],
  ])('promises nothing of the site for an event it does not have (%s)', async (_label, event) => {
    await openSheet({ events: [event] });
    expect(screen.queryByTestId('edit-sheet-site-keeps')).toBeNull();
  });

  it('"Hoy" moves the date but keeps the times, and an overlap there is refused', async () => {
    // Taken from the calendar's own function, so the second event lies on the same day that "Hoy"
    // picks.
    const today = computeLocalBusinessDate();
    const { core } = await openSheet({
      events: [
        makeEvent({ event_date: '2020-01-01', status: 'pending_sync' }),
        makeEvent({
          localId: 'evt_2',
          event_name: 'OTRO',
          event_date: today,
          start_time: '21:00:00',
          end_time: '23:00:00',
          status: 'synced',
        }),
      ],
    });
    // On today's date the event still runs 20:30 to 22:30, while the other one takes 21:00 to
    // 23:00, so they share 21:00 to 22:30.
    fireEvent.press(screen.getByText('Hoy'));
    expect(pickerField('form-event_date')).toHaveTextContent(new RegExp(today));
    expect(pickerField('form-start_time')).toHaveTextContent(/20:30:00/);
    expect(pickerField('form-end_time')).toHaveTextContent(/22:30:00/);
    await save();
    const [[title, message]] = alertTexts(alerts);
    // The form itself is complete, so the refusal comes from the store and is shown under the
    // general "Error" title.
    expect(title).toBe('Error');
    expect(message).toMatch(/^Horario ya ocupado\./);
    // A refused save leaves the stored date alone, while the sheet stays open with today still
    // picked.
    expect(eventIn(core).event_date).toBe('2020-01-01');
    expect(screen.getByTestId('edit-sheet')).toBeOnTheScreen();
    expect(pickerField('form-event_date')).toHaveTextContent(new RegExp(today));
  });

  // An Error with a message shows that message; one with an empty message, or a thrown value that
  // is no Error, falls back to the general text.
  it.each([
    [new Error('Disco lleno'), 'Disco lleno'],
    [new Error(''), 'No se pudo guardar.'],
    ['texto', 'No se pudo guardar.'],
  ])('a store failure (%p) shows "Error" and keeps the typed form', async (failure, message) => {
    const { operations } = await openSheet();
    // Rejects the next call only, and replaces the store's work for it, so nothing is written.
    operations.updateEventData.mockRejectedValueOnce(failure);
    type('event_name', 'TECLEADO');
    await save();
    expect(alertTexts(alerts)).toEqual([['Error', message]]);
    expect(input('event_name').props.value).toBe('TECLEADO');
  });

  it('saves once for two quick taps and shows a spinner while saving', async () => {
    const { operations } = await openSheet();
    const pending = deferred();
    operations.updateEventData.mockImplementationOnce(() => pending.promise);
    const button = screen.getByTestId('edit-sheet-save');
    // Both presses share one act, so no redraw happens between them and the disabled button can't
    // be what stops the second. The submit itself has to ignore it.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('edit-sheet-saving')).toBeOnTheScreen();
    expect(screen.getByTestId('edit-sheet-save')).toBeDisabled();
    // Only now does the save finish; the spinner and the disabled button were checked while it was
    // still open.
    await act(async () => pending.resolve());
    expect(operations.updateEventData).toHaveBeenCalledTimes(1);
    expect(alertTexts(alerts)).toEqual([['Guardado', 'Datos del evento actualizados.']]);
  });

  it('"Cerrar" works while a save runs; the save still completes and reports', async () => {
    const { operations } = await openSheet();
    const pending = deferred();
    operations.updateEventData.mockImplementationOnce(() => pending.promise);
    // Pressed in a plain act, because the save stays pending until the test resolves it.
    act(() => fireEvent.press(screen.getByTestId('edit-sheet-save')));
    fireEvent.press(screen.getByTestId('edit-sheet-close'));
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
    await act(async () => pending.resolve());
    // Closing the sheet does not cancel the save: its message still comes, and the sheet stays
    // hidden afterwards.
    expect(alertTexts(alerts)).toEqual([['Guardado', 'Datos del evento actualizados.']]);
    expect(screen.queryByTestId('edit-sheet')).toBeNull();
  });
});

describe('leaving the event screen with unsaved typing in the sheet', () => {
  // Only the titles matter in this group; their order also shows how many alerts came up.
  const titles = () => alertTexts(alerts).map(([title]) => title);

  it.each([
    ['with the sheet shown', false],
    ['after "Cerrar" hid it', true],
  ])('%s asks first; "Seguir editando" keeps the typing, "Descartar" leaves', async (_n, hide) => {
    // Opening from the home screen gives the navigation something to go back to, whose probe shows
    // that the event screen was really left.
    const { navigation } = await openSheet({ openedFromHome: true });
    type('event_name', 'CORREGIDO');
    if (hide) fireEvent.press(screen.getByTestId('edit-sheet-close'));

    await act(async () => navigation.goBack());
    expect(titles()).toEqual([DISCARD_TITLE]);
    await pressAlertButton(alerts, 'Seguir editando');
    // A hidden sheet draws no inputs, so it is opened again before the typing can be read.
    if (hide) fireEvent.press(screen.getByTestId('detail-edit'));
    expect(input('event_name').props.value).toBe('CORREGIDO');

    // The second attempt has to ask again: choosing to keep editing does not count as consent to
    // leave later.
    await act(async () => navigation.goBack());
    await pressAlertButton(alerts, 'Descartar');
    expect(await screen.findByTestId('home-probe')).toBeOnTheScreen();
  });

  it('asks nothing when the typing was put back as it was', async () => {
    const { navigation } = await openSheet({ openedFromHome: true });
    type('event_name', 'CORREGIDO');
    // Typing the stored name again makes the draft equal to the record, so it is the values that
    // count and not whether a field was touched.
    type('event_name', 'BANDA');
    await act(async () => navigation.goBack());
    expect(await screen.findByTestId('home-probe')).toBeOnTheScreen();
    expect(titles()).toEqual([]);
  });

  it('asks nothing after a save', async () => {
    const { navigation } = await openSheet({ openedFromHome: true });
    type('event_name', 'CORREGIDO');
    await save();
    expect(titles()).toEqual(['Guardado']);
    await act(async () => navigation.goBack());
    expect(await screen.findByTestId('home-probe')).toBeOnTheScreen();
    // The list still holds the save's own alert alone, so leaving raised no question.
    expect(titles()).toEqual(['Guardado']);
  });
});
