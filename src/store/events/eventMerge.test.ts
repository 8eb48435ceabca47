/*
 * Checks how the server's event lists are folded into the device's: the open and closed lists are
 * united by id, then merged into the local events, with the server's status text normalised. The
 * builders `device` and `remote` differ in each data field, so an assertion shows which side won.
 * `merge` runs the whole path with a fixed time and counted local ids. The last two groups cover
 * reading a server answer into event data and telling whether it differs from what was sent.
 */
import {
  createdWithOtherData,
  mergeRemoteEvents,
  normalizeRemoteStatus,
  remoteEventData,
  unionRemoteEvents,
} from './eventMerge';
import type { LocalEvent } from '@/model/records';

const T0 = '2026-06-01T18:00:00.000Z';
const NOW = '2026-06-02T10:00:00.000Z';

/**
 * Has no `serverId` unless a test gives one, so by default it matches no server event by id. Its
 * single item lets a test see that the cart survives a merge.
 */
function device(localId: string, overrides: Partial<LocalEvent> = {}): LocalEvent {
  return {
    localId,
    event_name: 'Local',
    event_date: '2026-06-01',
    start_time: '20:00:00',
    end_time: '22:00:00',
    attendees_total: 2,
    attendees_men: 1,
    attendees_women: 1,
    attendees_minors: 0,
    genre: 'MUSICAL',
    waiter_name: 'Ana',
    notes: 'local',
    status: 'synced',
    items: [
      {
        localId: 'itm_1',
        product_id: 4,
        product_name: 'Agua',
        quantity: 1,
        createdAt: T0,
        updatedAt: T0,
      },
    ],
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  };
}

/**
 * Takes an `id` of unknown type because tests also pass 0 and text. The id goes into the name, so
 * "Servidor 7" in a result shows where the data came from.
 */
function remote(id: unknown, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    event_name: `Servidor ${String(id)}`,
    event_date: '2026-06-02',
    start_time: '21:00:00',
    end_time: '23:30:00',
    attendees_total: 5,
    attendees_men: 2,
    attendees_women: 2,
    attendees_minors: 1,
    genre: 'Rock',
    waiter_name: 'Luis',
    notes: 'del servidor',
    status: 'closed',
    ...overrides,
  };
}

/**
 * Drops the id and the status, which a local event holds as `serverId` and as a status worked out
 * by its own rules; the rest can be spread straight into an expected event.
 */
const serverData = (id: unknown, overrides: Record<string, unknown> = {}) => {
  const { id: _id, status: _status, ...data } = remote(id, overrides);
  return data;
};

function counter() {
  // The count restarts with each generator, so the first event imported by a `merge` call gets
  // srv_1 if that id is free.
  let n = 0;
  return () => `srv_${(n += 1)}`;
}

function merge(events: LocalEvent[], open: unknown[], closed: unknown[] = []) {
  // The open list goes first and the closed one second: for an id in both, the later values win,
  // so swapping them would let stale open data replace the closed data.
  return mergeRemoteEvents(events, unionRemoteEvents([open, closed]), NOW, counter());
}

describe('normalizeRemoteStatus', () => {
  // Case and surrounding blanks do not count, so " OPEN " gives open. Empty text, null, undefined
  // and a number end as synced, the same as closed.
  it.each<[unknown, string]>([
    ['open', 'open'],
    [' OPEN ', 'open'],
    ['pending_sync', 'pending_sync'],
    ['syncing', 'syncing'],
    ['Error', 'error'],
    ['closed', 'synced'],
    ['synced', 'synced'],
    ['', 'synced'],
    [null, 'synced'],
    [undefined, 'synced'],
    [3, 'synced'],
  ])('%p gives %p', (status, expected) => {
    expect(normalizeRemoteStatus(status)).toBe(expected);
  });
});

describe('unionRemoteEvents', () => {
  it('keeps one per id, the later values at the first place, and leaves out unusable ids', () => {
    const union = unionRemoteEvents([
      [remote(1, { status: 'open' }), remote(2, { status: 'open' }), remote(0), { id: null }],
      [remote(3), remote(1, { event_name: 'Cerrado' }), { id: '' }, { id: { x: 1 } }, remote('1')],
    ]);
    // Id 1 keeps its first place although its values come from the second list. The ids 0, null,
    // empty text and an object are gone, while the text '1' stays apart from the number 1.
    expect([...union.keys()]).toEqual([1, 2, 3, '1']);
    expect(union.get(1)).toMatchObject({ event_name: 'Cerrado', status: 'closed' });
  });
});

describe('mergeRemoteEvents', () => {
  // The device's pending_sync, syncing and error outrank the server's status, since that work is
  // not settled yet; open and synced follow what the server lists.
  it.each<[string, Partial<LocalEvent>, Record<string, unknown>, Partial<LocalEvent>]>([
    [
      'a pending event takes the server data and stays pending',
      { status: 'pending_sync', serverId: 7, syncError: 'x', orderId: 3, historyOrderId: 2 },
      { status: 'closed' },
      { status: 'pending_sync', syncError: 'x', orderId: 3, historyOrderId: 2 },
    ],
    [
      'a syncing event stays syncing',
      { status: 'syncing', serverId: 7 },
      {},
      { status: 'syncing' },
    ],
    ['an error event stays error', { status: 'error', serverId: 7 }, {}, { status: 'error' }],
    [
      'a synced event listed open becomes open',
      { status: 'synced', serverId: 7 },
      { status: 'open' },
      { status: 'open' },
    ],
    [
      'an open event listed closed becomes synced',
      { status: 'open', serverId: 7 },
      {},
      { status: 'synced' },
    ],
    ['null notes give empty notes', { serverId: 7 }, { notes: null }, { notes: '' }],
    ['missing notes give empty notes', { serverId: 7 }, { notes: undefined }, { notes: '' }],
  ])('%s', (_label, overrides, remoteOverrides, expected) => {
    const before = device('evt_1', overrides);
    const [after] = merge([before], [remote(7, remoteOverrides)]);
    // Later spreads win: server data over the device's, then the row's own expectations. In the
    // notes rows `serverData` still carries null or undefined, and the row's empty text replaces
    // it.
    expect(after).toEqual({
      ...before,
      ...serverData(7, remoteOverrides),
      updatedAt: NOW,
      ...expected,
    });
    // What only the device keeps stays.
    expect(after.items).toBe(before.items);
    expect(after.createdAt).toBe(T0);
    expect(after.localId).toBe('evt_1');
  });

  describe('an event whose data were corrected on the device', () => {
    const corrected = (overrides: Partial<LocalEvent> = {}) =>
      device('evt_1', { serverId: 7, dataCorrectedAt: T0, ...overrides });

    // The server still lists what it first received: the device's data stay, its status moves
    // by the usual rules.
    it.each<[string, Partial<LocalEvent>, Record<string, unknown>, LocalEvent['status']]>([
      ['sent again and listed closed', { status: 'synced' }, { status: 'closed' }, 'synced'],
      [
        'waiting to be sent again',
        { status: 'pending_sync' },
        { status: 'closed' },
        'pending_sync',
      ],
      ['being sent', { status: 'syncing' }, {}, 'syncing'],
      ['listed open by the server', { status: 'synced' }, { status: 'open' }, 'open'],
      // One field apart is still a correction the site lacks.
      [
        'differing from the server in one count only',
        { status: 'synced', ...serverData(7, { attendees_minors: 2, notes: 'del servidor' }) },
        {},
        'synced',
      ],
    ])('%s keeps its data and its mark', (_label, overrides, remoteOverrides, status) => {
      const before = corrected(overrides);
      const [after] = merge([before], [remote(7, remoteOverrides)]);
      // No server data appear in the expected event, so the corrected fields and `dataCorrectedAt`
      // must both survive. In the last row just `attendees_minors` differs, 2 against the server's
      // 1, and that is enough to keep the mark.
      expect(after).toEqual({ ...before, status, updatedAt: NOW });
    });

    it('stays corrected through refresh after refresh', () => {
      let events = [corrected({ event_name: 'Nombre corregido', attendees_total: 3 })];
      // Each result is fed into the next merge: if one round dropped the mark, the following one
      // would overwrite the corrected name.
      for (let i = 0; i < 3; i += 1) events = merge(events, [remote(7)]);
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        event_name: 'Nombre corregido',
        attendees_total: 3,
        dataCorrectedAt: T0,
      });
    });

    it('loses its mark once the server lists the same data, and follows the server after', () => {
      const before = corrected(serverData(7));
      const [agreed] = merge([before], [remote(7)]);
      expect(agreed).toEqual({
        ...before,
        ...serverData(7),
        updatedAt: NOW,
        dataCorrectedAt: undefined,
      });
      // `toEqual` treats a key holding undefined like a missing key, so this extra check is what
      // proves the mark was removed and not just blanked.
      expect('dataCorrectedAt' in agreed).toBe(false);
      const [later] = merge([agreed], [remote(7, { event_name: 'Cambio en el sitio' })]);
      expect(later.event_name).toBe('Cambio en el sitio');
    });

    it('keeps its newer change when the device changed it after the lists were asked for', () => {
      const before = corrected();
      const downloaded = unionRemoteEvents([[remote(7)]]);
      // The last argument answers whether an event changed on the device after the lists were
      // requested. Here it says yes, so the very same object must come back, without even a new
      // `updatedAt`.
      const [after] = mergeRemoteEvents([before], downloaded, NOW, counter(), () => true);
      expect(after).toBe(before);
    });

    it('imports nothing beside it: its server copy is matched by id whatever its data', () => {
      const merged = merge([corrected({ event_name: 'Otro nombre' })], [remote(7)]);
      expect(merged).toHaveLength(1);
    });
  });

  it('leaves events without a serverId, or with one not downloaded, as they are', () => {
    const events = [device('evt_1'), device('evt_2', { serverId: 99 })];
    const merged = merge(events, [remote(7)]);
    // Identity, not equality: an event the merge has nothing for is passed on without a copy or a
    // new `updatedAt`.
    expect(merged[0]).toBe(events[0]);
    expect(merged[1]).toBe(events[1]);
  });

  it('imports a closed event nobody knows as synced at the end, with an empty cart', () => {
    const events = [device('evt_1')];
    const merged = merge(events, [], [remote(8)]);
    expect(merged).toHaveLength(2);
    // Compares the whole event, so a new field with a value on imported events has to be added
    // here. The closed status becomes synced and sets both `syncedAt` and `closedAt` to the merge
    // time; the empty cart comes with `cartOnServerOnly`.
    expect(merged[1]).toEqual({
      localId: 'srv_1',
      serverId: 8,
      ...serverData(8),
      status: 'synced',
      items: [],
      createdAt: NOW,
      updatedAt: NOW,
      syncedAt: NOW,
      closedAt: NOW,
      cartOnServerOnly: true,
      fromServer: true,
    });
  });

  it('imports an open event as open, without syncedAt and closedAt, beside another open one', () => {
    const merged = merge([device('evt_1', { status: 'open' })], [remote(8, { status: 'open' })]);
    // Importing an open event does not close or displace the one already open on the device.
    expect(merged.map((e) => e.status)).toEqual(['open', 'open']);
    expect(merged[1]).not.toHaveProperty('syncedAt');
    expect(merged[1]).not.toHaveProperty('closedAt');
  });

  // The server created the event but its answer was lost: the device has it without serverId.
  const sentShow = {
    event_name: 'Noche de Boleros',
    event_date: '2026-06-02',
    start_time: '21:00:00',
    end_time: '23:30:00',
    waiter_name: 'Luis',
  };

  it.each<[string, Partial<LocalEvent>, Record<string, unknown>]>([
    ['waiting to be sent', { status: 'pending_sync' }, {}],
    ['being sent', { status: 'syncing' }, { status: 'open' }],
    ['in error', { status: 'error' }, {}],
    [
      'with blanks the server dropped',
      { status: 'pending_sync', event_name: ' Noche de Boleros ' },
      { notes: 'otra nota', attendees_total: 9 },
    ],
  ])(
    'does not import the copy of a show the device sent without learning its id: %s',
    (_label, local, server) => {
      const events = [device('evt_1', { ...sentShow, ...local })];
      const merged = merge(events, [remote(8, { ...sentShow, status: 'open', ...server })]);
      // The local event comes back unchanged, still without a `serverId`, and the server's copy is
      // left out; importing it would list the show twice. Name, day, times and waiter agree here,
      // the name apart from its outer blanks, while notes, genre and attendance may differ.
      expect(merged).toEqual(events);
    },
  );

  it.each<[string, Partial<LocalEvent>, Record<string, unknown>]>([
    ['the device event is still open', { status: 'open' }, {}],
    ['the device event already has its server id', { status: 'pending_sync', serverId: 3 }, {}],
    ['another start time', { status: 'pending_sync' }, { start_time: '21:30:00' }],
    ['another waiter', { status: 'pending_sync' }, { waiter_name: 'Ana' }],
    ['another day', { status: 'pending_sync' }, { event_date: '2026-06-03' }],
  ])('imports a server event beside a look-alike when %s', (_label, local, server) => {
    // Each row breaks one condition of the look-alike rule. An event still open has not been sent
    // for good, and one with `serverId` 3 already has another server event as its counterpart, so
    // server event 8 must be a different show.
    const events = [device('evt_1', { ...sentShow, ...local })];
    const merged = merge(events, [remote(8, { ...sentShow, ...server })]);
    expect(merged).toHaveLength(2);
    expect(merged[1]).toMatchObject({ localId: 'srv_1', serverId: 8 });
  });

  it('makes one event of an id in both lists, with the closed values at the open place', () => {
    const merged = merge(
      [],
      [remote(1, { status: 'open' }), remote(2, { status: 'open' })],
      [remote(1, { event_name: 'Final' })],
    );
    // Event 1 has the closed list's name and status but stays ahead of event 2, where the open
    // list put it.
    expect(merged.map((e) => [e.serverId, e.event_name, e.status])).toEqual([
      [1, 'Final', 'synced'],
      [2, 'Servidor 2', 'open'],
    ]);
  });

  it('updates only the first of two device events with one serverId', () => {
    const events = [device('evt_1', { serverId: 7 }), device('evt_2', { serverId: 7 })];
    const merged = merge(events, [remote(7)]);
    expect(merged[0].event_name).toBe('Servidor 7');
    // The second holder of the id keeps its record untouched, and the length check below shows
    // that the server event is not imported as a third.
    expect(merged[1]).toBe(events[1]);
    expect(merged).toHaveLength(2);
  });

  it('matches ids as they come: 7 and "7" are different events', () => {
    // Ids are not converted, unlike counts, where the text '7' is read as 7. The local event
    // therefore keeps its own name and the server's is imported beside it.
    const merged = merge([device('evt_1', { serverId: 7 })], [remote('7')]);
    expect(merged[0].event_name).toBe('Local');
    expect(merged[1]).toMatchObject({ serverId: '7', localId: 'srv_1' });
  });

  it('never hands out a local id that is already in use', () => {
    // The generator offers srv_1 twice while a device event holds it, so the merge has to ask
    // again until srv_2 comes. A fourth request would get undefined.
    const ids = ['srv_1', 'srv_1', 'srv_2'];
    const merged = mergeRemoteEvents(
      [device('srv_1')],
      unionRemoteEvents([[remote(8)]]),
      NOW,
      () => ids.shift() as string,
    );
    expect(merged.map((e) => e.localId)).toEqual(['srv_1', 'srv_2']);
  });
});

describe('createdWithOtherData', () => {
  // The sent side is already in normalised form, so the answers below are compared with clean
  // texts and numbers.
  const sent = remoteEventData(serverData(7));
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same data', remote(7), false],
    [
      'counts given as digits, texts padded',
      remote(7, { attendees_total: '5', genre: ' Rock ' }),
      false,
    ],
    // Nothing to compare with: an answer that names only the id says nothing of the data.
    ['only an id', { id: 7 }, false],
    ['members of other kinds', remote(7, { event_name: null, attendees_men: 'muchos' }), false],
    ['another name', remote(7, { event_name: 'Primer nombre' }), true],
    ['another count', remote(7, { attendees_minors: 0 }), true],
    ['other notes', remote(7, { notes: '' }), true],
  ])('%s: %p', (_label, answer, expected) => {
    // Digits and padding are evened out first: '5' equals 5 and " Rock " equals "Rock". A null
    // name or a count of "muchos" is passed over as not comparable, but empty notes are a real
    // value and differ from "del servidor".
    expect(createdWithOtherData(answer, sent)).toBe(expected);
  });
});

describe('remoteEventData', () => {
  it('reads missing members and other types as empty texts and 0, and counts given as digits', () => {
    // Wrong types are not converted to text: the name 12 becomes empty, not "12". Only counts
    // accept digits, so '7' gives 7 and "muchos" gives 0. Members absent from the input still
    // appear in the result, so the returned data always have all their fields.
    expect(
      remoteEventData({
        event_name: 12,
        event_date: null,
        attendees_total: '7',
        attendees_men: 'muchos',
        attendees_women: null,
        genre: ['x'],
        notes: { a: 1 },
      }),
    ).toEqual({
      event_name: '',
      event_date: '',
      start_time: '',
      end_time: '',
      attendees_total: 7,
      attendees_men: 0,
      attendees_women: 0,
      attendees_minors: 0,
      genre: '',
      waiter_name: '',
      notes: '',
    });
  });
});
