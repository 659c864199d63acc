/*
 * Tests SavedAddressesState without drawing a page: which names are free, how edits and removals
 * change the list, and how saves queue, fail and outlive the page. Most tests use the real
 * SavedAddressesStore over in-memory preferences, so its checks and stored text take part. Tests
 * about timing use a held store whose writes end on command. A ScriptedNavigator supplies the
 * answers of editors and dialogs and records what was opened, asked and shown.
 */
import { describe, expect, test } from 'vitest';
import {
  invalidSavedAddressText,
  SavedAddress,
  SavedAddressError,
  SavedAddressesStore,
  saveRefusedText,
  storedUnreadableText,
} from '../../data/saved-addresses';
import { Place, PriceZone } from '../../domain/ride';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { settle } from '../../test-support/settle';
import { SavedAddressesState } from './saved-addresses-state';

/**
 * Expected unchanged in the args of each opened editor, where it is the picker's starting point
 * for an address without a place.
 */
const pickup = new Place('gps:54.4:50.8', 'улица Ленина, 15', PriceZone.city, 54.4, 50.8);

/**
 * Coordinates are the same for each place because the tests tell places apart by id and label;
 * they must be present for the store to accept the address.
 */
function place(id: string, label: string): Place {
  return new Place(id, label, PriceZone.city, 54.42, 50.79);
}

/**
 * The ids 1, 2 and 3 follow the starting order, so a list of ids shows both membership and order.
 */
const home = new SavedAddress('1', 'Дом', place('a-1', 'улица Ленина, 1'));
const work = new SavedAddress('2', 'Работа', place('a-2', 'улица Мира, 7'));
const dacha = new SavedAddress('3', 'Дача', place('a-3', 'село Ивановка'));

/**
 * Builds a page state over a real store. The changed array gathers each list passed to onChanged,
 * so its length also tells how often the owner was called.
 */
function setUp(addresses: SavedAddress[] = [home, work, dacha]) {
  const preferences = new MemoryPreferenceStore();
  const store = new SavedAddressesStore('https://accounts.test:443.local', preferences);
  const navigator = new ScriptedNavigator();
  const changed: Array<readonly SavedAddress[]> = [];
  const state = new SavedAddressesState({
    store,
    addresses,
    pickup,
    onChanged: (list) => changed.push(list),
    navigator,
  });
  return { preferences, store, navigator, changed, state };
}

/**
 * Reduces a list to its ids, which keeps order visible in a failed comparison.
 */
const ids = (list: readonly SavedAddress[]) => list.map((address) => address.id);

describe('the tiles for Дом and Работа', () => {
  // Both sides are lowered before comparing: "РАБОТА" becomes "работа" and equals the lowered
  // "Работа", so just "Дом" stays free.
  test.each([
    ['no addresses', [], ['Дом', 'Работа']],
    ['«дом» in lower case', [new SavedAddress('9', 'дом', home.place)], ['Работа']],
    ['«РАБОТА» in capitals', [new SavedAddress('9', 'РАБОТА', home.place)], ['Дом']],
    ['both names', [home, work], []],
    ['only other names', [dacha], ['Дом', 'Работа']],
  ])('with %s the free names are %j', (_, addresses, free) => {
    expect(setUp(addresses).state.freeNames).toEqual(free);
  });
});

describe('editing', () => {
  test('a saved edit of the first of three moves it to the end, saved and told', async () => {
    const { navigator, state, store, changed } = setUp();
    // Keeps id 1, so the old entry is filtered out and this one appended: 1, 2, 3 becomes 2, 3 and
    // then 2, 3, 1.
    const renamed = new SavedAddress('1', 'Родители', home.place);
    navigator.answer('AddressEditor', renamed);
    await state.edit(home);
    expect(navigator.argsOf('AddressEditor')).toEqual({
      address: home,
      suggestedName: undefined,
      pickup,
    });
    expect(ids(state.addresses)).toEqual(['2', '3', '1']);
    expect(state.addresses[2].name).toBe('Родители');
    // Loading from the store again shows that the new order was written and not just held in
    // memory.
    expect(ids(await store.load())).toEqual(['2', '3', '1']);
    expect(changed.map(ids)).toEqual([['2', '3', '1']]);
    // The owner gets a frozen copy, separate from the array the state keeps, so it cannot alter
    // the page's list.
    expect(Object.isFrozen(changed[0])).toBe(true);
  });

  test('a tile opens the editor with its name suggested and no address', async () => {
    const { navigator, state } = setUp([dacha]);
    // No editor answer is scripted, as the test looks at the arguments alone.
    await state.edit(undefined, 'Работа');
    expect(navigator.argsOf('AddressEditor')).toEqual({
      address: undefined,
      suggestedName: 'Работа',
      pickup,
    });
  });

  test('a new address is appended', async () => {
    const { navigator, state } = setUp([home]);
    navigator.answer('AddressEditor', work);
    await state.edit();
    expect(ids(state.addresses)).toEqual(['1', '2']);
  });

  test('an editor left without saving, or answering after the page went away, changes nothing', async () => {
    const { navigator, state, changed, preferences } = setUp();
    await state.edit(home);
    // The function runs while the editor is being answered, so the page is gone before the address
    // arrives. The result is a real address, which means the check on shown is what stops the
    // save.
    navigator.answer('AddressEditor', () => {
      state.dispose();
      return work;
    });
    await state.edit(home);
    expect(ids(state.addresses)).toEqual(['1', '2', '3']);
    expect(changed).toEqual([]);
    expect(preferences.log).toEqual([]);
  });
});

describe('removing', () => {
  test('asks first, and removes on yes', async () => {
    const { navigator, state, changed } = setUp();
    // Scripts a yes for the question that remove asks before it changes the list.
    navigator.answerQuestions(true);
    await state.remove(work);
    expect(navigator.questions).toEqual([
      {
        title: 'Удалить «Работа»?',
        text: 'Этот адрес исчезнет из быстрых направлений. Его можно добавить снова.',
        confirmLabel: 'Удалить',
        cancelLabel: 'Оставить',
        confirmKey: 'confirm-remove',
        style: 'dialog',
      },
    ]);
    expect(ids(state.addresses)).toEqual(['1', '3']);
    expect(changed.map(ids)).toEqual([['1', '3']]);
  });

  test('keeps the address when the answer is no', async () => {
    const { state, changed, preferences } = setUp();
    // No answer is scripted here, and remove must take that as a refusal and stop before queueing
    // a save.
    await state.remove(work);
    expect(ids(state.addresses)).toEqual(['1', '2', '3']);
    expect(changed).toEqual([]);
    expect(preferences.log).toEqual([]);
  });
});

describe('saving', () => {
  // The first row has a valid list and a refusing phone. The other two have a willing phone and a
  // last address that fails before anything is written: one with a name of blanks, one with a
  // place that has no coordinates.
  test.each([
    ['the phone refuses the write', saveRefusedText, true, dacha],
    [
      'an address fails the checks',
      invalidSavedAddressText,
      false,
      new SavedAddress('4', '   ', home.place),
    ],
    [
      'a place has no coordinates',
      invalidSavedAddressText,
      false,
      new SavedAddress('4', 'Точка', new Place('pickup-unset', 'Точка подачи')),
    ],
  ])('when %s the message is shown and the controls come back', async (_, text, refuse, added) => {
    const { navigator, state, changed, preferences } = setUp([home, work]);
    preferences.refuseWrites = refuse;
    const seen: boolean[] = [];
    // Records the flag at each announcement. One save gives exactly two: true when it is queued
    // and false when it has ended.
    state.subscribe(() => seen.push(state.saving));
    // Calling commit directly lets an invalid address reach the store, which the editor's canSave
    // would have held back.
    await state.commit([home, work, added]);
    expect(navigator.messages).toEqual([text]);
    expect(seen).toEqual([true, false]);
    expect(state.saving).toBe(false);
    expect(ids(state.addresses)).toEqual(['1', '2']);
    expect(changed).toEqual([]);
    expect(preferences.log).toEqual([]);
  });

  /** A store whose writes end when the test says, each succeeding or refused. */
  function heldStore() {
    // One entry per write that has started, so the length shows how many saves have left the
    // queue.
    const writes: Array<{ list: string[]; end: (refused?: boolean) => void }> = [];
    const store = {
      // The state asks for nothing of the store but save, so this one method is enough.
      save: (list: readonly SavedAddress[]) =>
        new Promise<void>((resolve, reject) => {
          writes.push({
            list: ids(list),
            // Called without an argument it lets the write succeed; with true it rejects as a
            // phone that refuses does.
            end: (refused = false) =>
              refused ? reject(new SavedAddressError(saveRefusedText)) : resolve(),
          });
        }),
    };
    return { store, writes };
  }

  function heldState(addresses: SavedAddress[]) {
    const { store, writes } = heldStore();
    const navigator = new ScriptedNavigator();
    const changed: string[][] = [];
    const state = new SavedAddressesState({
      store,
      addresses,
      pickup,
      onChanged: (list) => changed.push(ids(list)),
      navigator,
    });
    return { state, writes, navigator, changed };
  }

  test('a save asked for while another writes waits its turn, and both are stored', async () => {
    const { state, writes, changed } = heldState([home]);
    const first = state.commit([home, work]);
    // Queued before the first write has begun, which brings the count of waiting saves to two.
    const second = state.commit([home, work, dacha]);
    // A write starts in a promise callback, not inside commit, so the queue needs a moment before
    // writes has an entry.
    await settle();
    // The second has not started: one write at a time.
    expect(writes.map((write) => write.list)).toEqual([['1', '2']]);
    expect(state.saving).toBe(true);
    writes[0].end();
    expect(await first).toBe(true);
    // The first save lowers the count from two to one, so the controls must stay disabled.
    expect(state.saving).toBe(true);
    await settle();
    expect(writes.map((write) => write.list)).toEqual([
      ['1', '2'],
      ['1', '2', '3'],
    ]);
    writes[1].end();
    expect(await second).toBe(true);
    expect(ids(state.addresses)).toEqual(['1', '2', '3']);
    expect(changed).toEqual([
      ['1', '2'],
      ['1', '2', '3'],
    ]);
    expect(state.saving).toBe(false);
  });

  test('two editors saved at once: the later builds on the earlier, none is lost', async () => {
    const { state, writes, navigator, changed } = heldState([home]);
    const answers = [work, dacha];
    // Each opened editor takes the next address: work for the first, dacha for the second.
    navigator.answer('AddressEditor', () => answers.shift());
    // Both calls pass the guard because saving turns true only once an editor has answered. Each
    // then queues a function of the current list, not a finished list. The second runs on 1, 2 and
    // gives 1, 2, 3; a list worked out from the start would be 1, 3 and lose the first address.
    const editing = [state.edit(), state.edit()];
    await settle();
    writes[0].end();
    await settle();
    writes[1].end();
    await Promise.all(editing);
    expect(writes.map((write) => write.list)).toEqual([
      ['1', '2'],
      ['1', '2', '3'],
    ]);
    expect(changed.at(-1)).toEqual(['1', '2', '3']);
  });

  test('a save that waited and then failed says why; the one before it stays', async () => {
    const { state, writes, navigator, changed } = heldState([home]);
    const first = state.commit([home, work]);
    const second = state.commit([home, work, dacha]);
    await settle();
    writes[0].end();
    await settle();
    // The rejection is caught inside write, so the second promise completes with false and the
    // queue itself does not reject.
    writes[1].end(true);
    expect([await first, await second]).toEqual([true, false]);
    expect(navigator.messages).toEqual([saveRefusedText]);
    // The list is replaced only after a successful write, so the failed third address never shows.
    expect(ids(state.addresses)).toEqual(['1', '2']);
    expect(changed).toEqual([['1', '2']]);
    expect(state.saving).toBe(false);
  });

  test('while a save writes, the page opens no editor and asks no removal', async () => {
    const { state, writes, navigator } = heldState([home]);
    // The flag is set before commit returns, so the two calls below already meet it and end
    // without opening or asking anything.
    const saving = state.commit([home, work]);
    await state.edit();
    await state.remove(home);
    expect(navigator.opened).toEqual([]);
    expect(navigator.questions).toEqual([]);
    await settle();
    writes[0].end();
    await saving;
  });

  // The expected value [[]] is one call with an empty list, as the test removes the only address;
  // [] means no call at all.
  test.each([
    ['succeeds: the owner still learns of the stored list', false, [[]]],
    ['fails: nothing is shown', true, []],
  ])('a save that ends after the page went away %s', async (_, refuse, told) => {
    const { state, changed, navigator, preferences } = setUp([home]);
    preferences.refuseWrites = refuse;
    const saving = state.commit([]);
    // The page goes before the queued write has started. The write still runs, since dispose stops
    // announcements and messages but does not empty the queue.
    state.dispose();
    await saving;
    expect(changed).toEqual(told);
    expect(navigator.messages).toEqual([]);
  });
});

describe('saving over a damaged stored list', () => {
  const newcomer = new SavedAddress('4', 'Школа', place('a-4', 'улица Школьная, 2'));
  // The text a sound stored list is taken to have, which the tests below cut short or make
  // unreadable.
  const storedText = JSON.stringify([home, work, dacha].map((address) => address.toJson()));

  /** The page as the main screen opens it: with the list it loaded from the store. */
  async function opened(damage: (preferences: MemoryPreferenceStore, key: string) => void) {
    // Just the preferences and store are taken from setUp. The state under test is built later,
    // after the damage, so that it begins with what load makes of it.
    const { preferences, store } = setUp();
    damage(preferences, store.key);
    const navigator = new ScriptedNavigator();
    const state = new SavedAddressesState({
      store,
      addresses: await store.load(),
      pickup,
      onChanged: () => undefined,
      navigator,
    });
    navigator.answer('AddressEditor', newcomer);
    // Adds the new address at once, which makes the first save run over the damaged text.
    await state.edit();
    return { preferences, store, navigator, state };
  }

  test('a list cut by one character: the addresses read from it are saved with the new one', async () => {
    // Drops the closing bracket, so the text no longer parses as JSON although the three addresses
    // in it are whole.
    const cut = storedText.slice(0, -1);
    const { preferences, store, navigator, state } = await opened((preferences, key) =>
      preferences.values.set(key, cut),
    );
    expect(navigator.messages).toEqual([]);
    expect(ids(state.addresses)).toEqual(['1', '2', '3', '4']);
    expect(ids(await store.load())).toEqual(['1', '2', '3', '4']);
    // The cut text is kept word for word under a second key, so saving the repaired list does not
    // destroy the original.
    expect(JSON.parse(preferences.values.get(store.asideKey) as string)).toEqual([cut]);
  });

  test('a list the phone cannot read: the save is refused with a message and nothing is written', async () => {
    const { preferences, navigator, state } = await opened((preferences, key) => {
      // The stored text is whole; it is reading the key that fails. The page therefore starts with
      // an empty list, and a plain save would replace three addresses with one.
      preferences.values.set(key, storedText);
      preferences.unreadable.add(key);
    });
    expect(navigator.messages).toEqual([storedUnreadableText]);
    expect(state.addresses).toEqual([]);
    expect(state.saving).toBe(false);
    expect(preferences.log).toEqual([]);
  });
});
