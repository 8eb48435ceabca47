/*
 * Pins the texts and colours that each status gets on the card and detail screens, the note shown
 * for an event waiting to be sent, and the exact values of the theme tokens. The functions are
 * called directly and nothing is rendered. Status cases compare with literal hex strings while
 * another test ties the status map to the theme, so changing a shared token means updating both
 * the token table and the status rows. The imported theme objects are the only state the tests
 * share.
 */
import {
  cardActionLabel,
  cardStatusLabel,
  detailStatusLabel,
  hasNoAttendance,
  NEEDS_WAITER_LABEL,
  noAttendanceLegend,
  type SendTrouble,
  sendNoteOf,
  statusChipLook,
  WAITING_FOR_STORAGE,
  WAITING_TO_SEND,
  statusChipColors,
  statusColor,
  statusColorOf,
} from './status';
import { backdropGlow, emphasisTint, glassCard, glassCardStrong, theme } from './theme';

describe('status presentation', () => {
  it.each([
    // status, card chip, detail chip, card button, colour
    ['open', 'Abierto', 'Caja abierta', 'Abrir Caja', '#7cf7d4'],
    ['pending_sync', 'Pendiente', 'Pendiente', 'Enviar a Woo', '#f7d58a'],
    ['syncing', 'Enviando', 'Enviando', 'Revisar', '#64d2ff'],
    ['error', 'Error', 'Error', 'Enviar a Woo', '#ff8a8a'],
    ['synced', 'Cerrado', 'Cerrado', 'Ver Evento', '#a8c3d9'],
  ])('%s reads %s / %s / %s in %s', (status, card, detail, action, color) => {
    expect(cardStatusLabel(status)).toBe(card);
    expect(detailStatusLabel(status)).toBe(detail);
    expect(cardActionLabel(status)).toBe(action);
    expect(statusColorOf(status)).toBe(color);
    // The fill is the status colour with a two-digit hex alpha appended: "#7cf7d4" becomes
    // "#7cf7d420", where 20 is 32 of 255, about 13% opaque.
    expect(statusChipColors(status)).toEqual({
      borderColor: color,
      labelColor: color,
      fillColor: `${color}20`,
    });
  });

  // Matching is exact, so case and a leading space count. "constructor" and "__proto__" are here
  // because a plain object inherits both: a bare lookup by status would find the inherited value
  // and miss the fallback.
  it.each([
    ['OPEN'],
    [' open'],
    [''],
    ['closed'],
    ['constructor'],
    ['__proto__'],
    [undefined],
    [null],
    [3],
    [{}],
  ])('an unknown status %p falls through to the closed texts and the synced colour', (status) => {
    expect(cardStatusLabel(status)).toBe('Cerrado');
    expect(detailStatusLabel(status)).toBe('Cerrado');
    expect(cardActionLabel(status)).toBe('Ver Evento');
    expect(statusChipColors(status)).toEqual({
      borderColor: '#a8c3d9',
      labelColor: '#a8c3d9',
      fillColor: '#a8c3d920',
    });
  });

  it('maps every status to a six-digit colour token of the theme', () => {
    expect(statusColor).toEqual({
      open: theme.colors.success,
      pending_sync: theme.colors.warning,
      syncing: theme.colors.accent,
      error: theme.colors.danger,
      synced: theme.colors.textSecondary,
    });
    // The chip fill depends on this form: an alpha suffix after an rgba() token, such as the
    // theme's border, would not be a colour.
    for (const color of Object.values(statusColor)) expect(color).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('no-attendance legend', () => {
  const line = (quantity: number) => ({ quantity });

  // Quantities count, not the number of lines: 2 and -2 cancel out and still show the legend,
  // while a single unit hides it. Absent items act as an empty cart, and attendees must be the
  // number 0, since the text "0" does not qualify.
  it.each([
    [0, [], true],
    [0, undefined, true],
    [0, [line(2), line(-2)], true],
    [0, [line(1)], false],
    [3, [], false],
    ['0', [], false],
  ])('attendees %p with lines %j shows the legend: %p', (attendees_total, items, shown) => {
    expect(hasNoAttendance({ attendees_total, items })).toBe(shown);
    expect(noAttendanceLegend({ attendees_total, items })).toBe(
      shown ? 'Leyenda: Evento sin asistencia' : null,
    );
  });
});

describe('theme records', () => {
  it('holds the named colours, radii and spacing steps', () => {
    expect(theme.colors).toEqual({
      bg: '#071522',
      bgElevated: '#0d2133',
      textPrimary: '#eef8ff',
      textSecondary: '#a8c3d9',
      textMuted: '#7e9bb2',
      placeholder: 'rgba(126, 155, 178, 0.55)',
      accent: '#64d2ff',
      accentStrong: '#2ca9dd',
      onAccent: '#071522',
      border: 'rgba(184, 224, 255, 0.26)',
      danger: '#ff8a8a',
      success: '#7cf7d4',
      warning: '#f7d58a',
      glassFill: 'rgba(14, 35, 53, 0.56)',
      glassStrong: 'rgba(10, 27, 41, 0.74)',
      inputFill: 'rgba(8, 21, 33, 0.66)',
    });
    expect(theme.radius).toEqual({ sm: 10, md: 14, lg: 18, pill: 999 });
    expect(theme.spacing).toEqual({ xs: 6, sm: 10, md: 14, lg: 18, xl: 24 });
  });

  it('builds the strong card from the common card with only the fill changed', () => {
    expect(glassCard).toEqual({
      backgroundColor: 'rgba(14, 35, 53, 0.56)',
      borderWidth: 1,
      borderColor: 'rgba(184, 224, 255, 0.26)',
      borderRadius: 18,
      shadowColor: '#000',
      shadowOpacity: 0,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 12 },
      elevation: 4,
    });
    expect(glassCardStrong).toEqual({ ...glassCard, backgroundColor: 'rgba(10, 27, 41, 0.74)' });
  });

  // Each radius is half the side, which makes a disc, and the negative offsets push part of it off
  // screen: the first shows at most 280 - 60 = 220 across and 280 - 90 = 190 down, the second 180
  // by 130.
  it('places the two glows in opposite corners', () => {
    expect(backdropGlow.one).toEqual({
      position: 'absolute',
      width: 280,
      height: 280,
      borderRadius: 140,
      top: -90,
      right: -60,
      backgroundColor: 'rgba(78, 168, 222, 0.28)',
    });
    expect(backdropGlow.two).toEqual({
      position: 'absolute',
      width: 220,
      height: 220,
      borderRadius: 110,
      bottom: -90,
      left: -40,
      backgroundColor: 'rgba(66, 127, 171, 0.24)',
    });
  });

  it('tints accentStrong with the emphasis suffixes', () => {
    // The suffixes are hex alphas: 80 is about 50%, AA about 67% and 35 about 21%. The comparison
    // is by text, so the capitals in "AA" matter.
    expect(emphasisTint).toEqual({
      cardBorder: '#2ca9dd80',
      activeBorder: '#2ca9ddAA',
      activeFill: '#2ca9dd35',
    });
  });

  it('cannot be changed by a screen that mutates it by mistake', () => {
    // The casts drop the compile-time protection so that the writes are really tried at run time.
    // Two targets are nested objects, which a shallow Object.freeze on the parent would leave
    // writable.
    const attempt = (change: () => void) => {
      try {
        change(); // throws in strict code, silently ignored otherwise
      } catch {}
    };
    attempt(() => {
      (theme.colors as { bg: string }).bg = '#fff';
    });
    attempt(() => {
      (glassCard.shadowOffset as { height: number }).height = 0;
    });
    attempt(() => {
      (backdropGlow.one as { top: number }).top = 0;
    });
    expect(theme.colors.bg).toBe('#071522');
    expect(glassCard.shadowOffset).toEqual({ width: 0, height: 12 });
    expect(backdropGlow.one.top).toBe(-90);
  });
});

describe('the note of a waiting event', () => {
  const refused = (over: Partial<SendTrouble>): SendTrouble => ({
    kind: 'server',
    transient: false,
    message: 'Refused.',
    ...over,
  });

  // The text is the refusal's own message, while the hint depends on its kind and, for an invalid
  // payload, on the field; without a field the general advice to correct the data applies.
  it.each<[string, SendTrouble, string]>([
    [
      'a session no renewal mended',
      refused({ kind: 'session' }),
      'Cierra sesion (⎋) y entra de nuevo con el PIN: el evento se queda guardado y se envia solo.',
    ],
    [
      'a cart line without a name',
      refused({ kind: 'invalid', field: 'items' }),
      'El carrito de un evento cerrado ya no cambia: exporta el evento en "Mas opciones" y avisa al encargado.',
    ],
    [
      'the attendance',
      refused({ kind: 'invalid', field: 'attendance' }),
      'Toca "Editar Datos" y corrige los asistentes (Hombres + Mujeres + Menores debe dar el Total). Se envia solo al guardar.',
    ],
    [
      'a payload check without a field',
      refused({ kind: 'invalid' }),
      'Toca "Editar Datos" y corrige sus datos. Se envia solo al guardar.',
    ],
  ])('%s says what to do', (_c, trouble, hint) => {
    const note = sendNoteOf({ status: 'pending_sync' }, trouble, 'detail');
    expect(note).toEqual({ tone: 'action', text: 'Refused.', hint });
  });

  // A null text means no note at all. A storage failure shows its fixed waiting text in place of
  // both "Refused." and the stored "x", a send under way hides even a refusal, and an "error"
  // record with no trouble in hand reads as waiting, without its "Error 500".
  it.each<[string, unknown, SendTrouble | undefined, string | undefined, string | null]>([
    [
      'storage',
      'pending_sync',
      refused({ kind: 'storage', transient: true }),
      'x',
      WAITING_FOR_STORAGE,
    ],
    ['no failure yet', 'pending_sync', undefined, undefined, null],
    ['a send under way', 'syncing', refused({}), 'x', null],
    ['a sent event', 'synced', undefined, 'x', null],
    ['an "error" record after a restart', 'error', undefined, 'Error 500', WAITING_TO_SEND],
  ])('%s', (_c, status, trouble, syncError, text) => {
    const note = sendNoteOf({ status, syncError }, trouble, 'card');
    expect(note?.text ?? null).toBe(text);
    if (note) expect(note.tone).toBe('waiting');
  });

  // The third argument marks the event as refused and overrides the look of its status; left out,
  // the same pending event keeps its ordinary label.
  it('gives a refused event a chip of its own in the error colour, on both screens', () => {
    for (const place of ['card', 'detail'] as const) {
      expect(statusChipLook('pending_sync', place, true)).toEqual({
        label: NEEDS_WAITER_LABEL,
        borderColor: '#ff8a8a',
        labelColor: '#ff8a8a',
        fillColor: '#ff8a8a20',
      });
    }
    expect(statusChipLook('pending_sync', 'card')).toMatchObject({ label: 'Pendiente' });
  });
});
