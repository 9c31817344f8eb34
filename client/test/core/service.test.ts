/*
 * Runs the service against a fake network and a captured log, both supplied by coreRun, so that
 * requests, stored fields and log lines can be checked together. An operation is called, the
 * address it sent is read from the network, and the waiting request is then answered by hand with
 * a value, a raw body, plain text or a failure. This splits an operation in two: what it clears
 * while waiting, and what it stores and reports once answered. The cases build a new run for
 * themselves, so no profile, balance or pending request passes from one to another.
 */
import { ENDPOINTS, type EndpointName } from '@vantora/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { StadiumService } from '../../src/core/stadium-service';
import { type CoreRun, coreRun } from '../kit';

const API = 'http://localhost:9001/api/';

/**
 * The result is unknown because a refused call gives false while a sent one gives undefined. A
 * continuation without parameters also fits the operations that pass an outcome to it, so one
 * table can hold both kinds.
 */
type Op = (s: StadiumService, cb: () => void) => unknown;

describe('request addresses', () => {
  // The expected addresses are written out in full rather than built with an encoder, so a change
  // in escaping shows up here. Text amounts are read from their leading decimal number: ' 2.50
  // Gettolo' is sent as 2.5, and '1.5e21abc' as plain digits, where JavaScript's own text form
  // would be 1.5e+21. A debit travels as a negative amount with add=true, just like a credit.
  it.each<[string, Op, string]>([
    ['login', (s, cb) => s.login('EAAB tok/en', '8836485', cb), 'login?token=EAAB%20tok%2Fen&expiry=8836485'],
    ['get_objects', (s, cb) => s.get_objects(cb), 'get_objects'],
    ['get_user_objects', (s, cb) => s.get_user_objects('u 1', cb), 'get_user_items?userid=u%201'],
    [
      'save_user_avatar',
      (s, cb) => s.save_user_avatar('u1', ['busto/101', "testa/b'x"], cb),
      'save_avatar?me=u1&avatar_data=%5B%22busto%2F101%22%2C%22testa%2Fb%27x%22%5D',
    ],
    [
      'add_user_object',
      (s, cb) => s.add_user_object('u1', 'b-extra', cb),
      'add_user_item?userid=u1&item_id=b-extra',
    ],
    ['get_user_coins', (s, cb) => s.get_user_coins(7, cb), 'get_coins?userid=7'],
    ['set_user_coins', (s, cb) => s.set_user_coins('u1', 25, cb), 'set_coins?userid=u1&coins=25&add=true'],
    [
      'set_user_coins debit',
      (s, cb) => s.set_user_coins('u1', '-150', cb),
      'set_coins?userid=u1&coins=-150&add=true',
    ],
    [
      'set_user_coins text',
      (s, cb) => s.set_user_coins('u1', ' 2.50 Gettolo', cb),
      'set_coins?userid=u1&coins=2.5&add=true',
    ],
    [
      'set_user_coins exponent',
      (s, cb) => s.set_user_coins('u1', '1.5e21abc', cb),
      'set_coins?userid=u1&coins=1500000000000000000000&add=true',
    ],
    [
      'credit_user_coins',
      (s, cb) => s.credit_user_coins('u1', 25, 'c-1/2 x', cb),
      'set_coins?userid=u1&coins=25&add=true&credit_id=c-1%2F2%20x',
    ],
    ['get_news', (s, cb) => s.get_news(cb), 'news_url'],
    [
      'push_chat_message',
      (s, cb) => s.push_chat_message("l'uomo & #1? perché dell'anno'", 'u1', 'k-0123456789abcdef', cb),
      // Each apostrophe becomes the typographic one, U+2019.
      'push_chat_message?message=l%E2%80%99uomo%20%26%20%231%3F%20perch%C3%A9%20dell%E2%80%99anno%E2%80%99&user=u1&key=k-0123456789abcdef',
    ],
    ['get_chat_messages', (s, cb) => s.get_chat_messages(cb), 'chat_updates'],
    ['get_last_event', (s, cb) => s.get_last_event(cb), 'get_next_events'],
    ['get_stadium', (s, cb) => s.get_stadium(cb), 'stadium?name=stadium1'],
    ['get_people_in_block', (s, cb) => s.get_people_in_block('N1', 'A', cb), 'get_people?sector=N1&block=A'],
    [
      'place_myself',
      (s, cb) => s.place_myself('u1', 'nord', 'N1', 'A', 3, cb),
      'place_myself?userid=u1&cardinal=nord&sector=N1&block=A&seat=3',
    ],
  ])('%s', (_name, op, suffix) => {
    const { service, net } = coreRun();
    op(service, () => {});
    // Comparing the whole list also fails when an operation sends a second request.
    expect(net.addresses).toEqual([API + suffix]);
    // The server is built against the protocol's table: the app sends its endpoint and parameters in order.
    const [path = '', query] = suffix.split('?');
    // Cutting at & and = is reliable because those characters are escaped inside values: the & of
    // the chat text travels as %26 and its ? as %3F, so neither makes an extra piece.
    const names = query ? query.split('&').map((pair) => pair.split('=')[0]) : [];
    // Only as many table names are compared as were sent, which lets trailing parameters be left
    // out but not skipped or reordered. Sending more names than the table holds still fails,
    // because the slice is then shorter than the list.
    expect(names).toEqual(ENDPOINTS[path as EndpointName].slice(0, names.length));
  });

  // The argument check follows JavaScript truthiness: the text '0' is truthy and goes out, the
  // number 0 is falsy and is refused. A sector named 0 must therefore be passed as text.
  it('sends a "0" text key but not the number 0', () => {
    const { service, net } = coreRun();
    expect(service.get_people_in_block('0', 'A')).toBeUndefined();
    expect(service.get_people_in_block(0, 'A')).toBe(false);
    // One address for two calls shows that the refused call sent nothing.
    expect(net.addresses).toEqual([`${API}get_people?sector=0&block=A`]);
  });
});

describe('values that encodeURIComponent would leave alone', () => {
  it('the stadium id is written with every byte but letters, digits and - . _ ~ escaped', () => {
    // The id holds the five characters that encodeURIComponent does not escape and the service
    // must: ' becomes %27, ! becomes %21, the parentheses %28 and %29, and * becomes %2A.
    const { service, net } = coreRun({ settings: { stadium_id: "Stadio d'Oro! (1)*" } });
    service.get_stadium();
    expect(net.addresses).toEqual([`${API}stadium?name=Stadio%20d%27Oro%21%20%281%29%2A`]);
  });
});

describe('argument checks', () => {
  // Missing arguments appear here as '', 0, null, undefined and false, which are all refused
  // alike. The amounts are refused by the number read from them: '0.0' gives 0, 'abc' gives none,
  // and '0x10' stops at the x and also gives 0. A negative amount is valid for set_user_coins but
  // not for credit_user_coins.
  it.each<[string, (s: StadiumService) => unknown]>([
    ['login without token', (s) => s.login('', '8836485')],
    ['login without expiry', (s) => s.login('tok', undefined)],
    ['get_user_objects without id', (s) => s.get_user_objects(0)],
    ['save_user_avatar without id', (s) => s.save_user_avatar('', [])],
    ['save_user_avatar without list', (s) => s.save_user_avatar('u1', null)],
    ['add_user_object without item', (s) => s.add_user_object('u1', '')],
    ['get_user_coins without id', (s) => s.get_user_coins(null)],
    ['set_user_coins without id', (s) => s.set_user_coins(undefined, 5)],
    ['set_user_coins with 0', (s) => s.set_user_coins('u1', 0)],
    ['set_user_coins with "0.0"', (s) => s.set_user_coins('u1', '0.0')],
    ['set_user_coins with no number', (s) => s.set_user_coins('u1', 'abc')],
    ['set_user_coins with a hexadecimal text', (s) => s.set_user_coins('u1', '0x10')],
    ['credit_user_coins without a credit id', (s) => s.credit_user_coins('u1', 5, '')],
    ['credit_user_coins of a debit', (s) => s.credit_user_coins('u1', -5, 'c-1')],
    ['push_chat_message without text', (s) => s.push_chat_message('', 'u1')],
    ['push_chat_message without user', (s) => s.push_chat_message('ciao', false)],
    ['get_people_in_block without block', (s) => s.get_people_in_block('N1', '')],
    ['place_myself without seat', (s) => s.place_myself('u1', 'nord', 'N1', 'A', 0)],
    ['place_myself without cardinal', (s) => s.place_myself('u1', '', 'N1', 'A', 1)],
  ])('%s: false, nothing sent, nothing cleared', (_name, op) => {
    const { service, net } = coreRun();
    // The three fields are filled first so that clearing them too early would be seen. The checks
    // must come before the first phase, or a refused call would wipe data that no answer is coming
    // to replace.
    service.user_profile = { id: 'u1', fbname: 'Ada' };
    service.user_objects = ['1'];
    service.user_coins = 40;
    // The comparison is strict, since a sent request returns undefined, which is falsy too.
    expect(op(service)).toBe(false);
    expect(net.addresses).toEqual([]);
    expect(service.user_profile).toEqual({ id: 'u1', fbname: 'Ada' });
    expect(service.user_objects).toEqual(['1']);
    expect(service.user_coins).toBe(40);
  });

  it('sends an empty avatar as an empty JSON array and stores it in the profile once saved', () => {
    const { service, net } = coreRun();
    // The stored avatar starts non-empty, so the final empty list can only come from the save. An
    // empty list is a valid avatar, unlike null, which is refused above.
    service.user_profile = { id: 'u1', avatar: ['busto/1'] };
    service.save_user_avatar('u1', []);
    expect(net.addresses).toEqual([`${API}save_avatar?me=u1&avatar_data=%5B%5D`]);
    net.next().value([]);
    expect(service.user_profile.avatar).toEqual([]);
  });

  it("stores the texts it sent, not the caller's list as it stands when the answer comes", () => {
    const { service, net } = coreRun();
    service.user_profile = { id: 'u1', avatar: [] };
    // The number 101 is turned into the text '101' before sending, and the same texts must reach
    // the profile.
    const avatar: unknown[] = [101, 'x/2'];
    service.save_user_avatar('u1', avatar);
    // The caller changes its list while the request waits. If the service kept a reference instead
    // of its own copy, the profile would end up with 'busto/7' and 'testa/9', which the backend
    // never received.
    avatar.push('testa/9');
    avatar[0] = 'busto/7';
    expect(net.addresses).toEqual([`${API}save_avatar?me=u1&avatar_data=%5B%22101%22%2C%22x%2F2%22%5D`]);
    // The answer is an empty record, so the avatar stored afterwards can only be the list that was
    // sent.
    net.next().value({});
    expect(service.user_profile.avatar).toEqual(['101', 'x/2']);
  });
});

/** Sends `op`, answers its request with `answer`, and reports whether the caller's continuation ran. */
function roundTrip(run: CoreRun, op: Op, answer: (r: ReturnType<CoreRun['net']['next']>) => void): boolean {
  // The continuation must run exactly once to count: no call and two calls both give false.
  const cb = vi.fn();
  op(run.service, cb);
  // The request has to exist before it can be answered, so the operation is called first. An
  // operation that refuses its arguments would leave nothing to answer here.
  answer(run.net.next());
  return cb.mock.calls.length === 1;
}

describe('first phase clears, second phase stores', () => {
  // Each field starts from a stale value, so a first phase that forgot to clear it cannot pass.
  // The people search keeps `output` as it was; every other first phase here empties it.
  it.each<[string, (s: StadiumService) => void, (s: StadiumService) => unknown, unknown]>([
    ['login', (s) => s.login('tok', '8836485'), (s) => s.user_profile, {}],
    ['get_objects', (s) => s.get_objects(), (s) => Object.keys(s.all_objects), []],
    ['get_user_objects', (s) => s.get_user_objects('u1'), (s) => s.user_objects, []],
    ['get_user_coins', (s) => s.get_user_coins('u1'), (s) => s.user_coins, undefined],
    ['get_news', (s) => s.get_news(), (s) => s.news, []],
    ['get_chat_messages', (s) => s.get_chat_messages(), (s) => s.chat_messages, []],
    ['get_last_event', (s) => s.get_last_event(), (s) => s.last_event, null],
    ['get_stadium', (s) => s.get_stadium(), (s) => s.stadium_structure, []],
    [
      'get_people_in_block',
      (s) => s.get_people_in_block('N1', 'A'),
      (s) => s.user_position.peoples_block,
      false,
    ],
    ['get_tweets', (s) => s.get_tweets(), (s) => s.tweets, []],
    ['get_last_tweet_brennolo', (s) => s.get_last_tweet_brennolo(), (s) => s.last_tweet_brennolo, []],
    // No field of their own: the profile they leave alone, the answer slot they empty.
    ['add_user_object', (s) => s.add_user_object('u1', '5'), (s) => s.user_profile, { id: 'old' }],
    ['save_user_avatar', (s) => s.save_user_avatar('u1', ['busto/1']), (s) => s.user_profile, { id: 'old' }],
  ])('%s clears its field while its request waits', (name, op, field, cleared) => {
    // No answer is given in these cases, so what is read afterwards is the work of the first phase
    // alone.
    const { service } = coreRun();
    const stale = { text: 'stale' };
    service.output = { value: 'stale' };
    service.user_profile = { id: 'old' };
    service.all_objects['1'] = stale;
    service.user_objects = ['1'];
    service.user_coins = 9;
    // These list fields start as undefined because that is what a failed answer leaves in them.
    // The first phase must turn it into an empty list, so that waiting and failed can be told
    // apart: [] while the request is open, undefined after a failure.
    service.news = undefined;
    service.chat_messages = undefined;
    service.last_event = stale;
    service.stadium_structure = undefined;
    service.user_position = { peoples_block: [1] };
    service.tweets = [stale];
    service.last_tweet_brennolo = [stale];
    op(service);
    expect(field(service)).toEqual(cleared);
    // A new request must not find an earlier answer in the slot. The people search is the
    // exception, so for it the stale value has to survive untouched.
    expect(service.output).toEqual(name === 'get_people_in_block' ? { value: 'stale' } : false);
  });

  const profile = { id: 'tok-abc', fbname: 'Ada', avatar: ['busto/101'], virtual_coins: 10 };
  // Several rows expect something other than the raw answer. In the owned objects null is dropped
  // and 12 becomes '12', giving ['3', '12', 'a']; in the news null becomes an empty record, so the
  // list keeps its length. Of the events only the first is kept, and an empty list gives
  // undefined, which differs from the null held while waiting.
  it.each<[string, Op, unknown, (s: StadiumService) => unknown, unknown]>([
    ['login', (s, cb) => s.login('t', 'e', cb), profile, (s) => s.user_profile, profile],
    [
      'get_user_objects',
      (s, cb) => s.get_user_objects('u', cb),
      ['3', 12, null, 'a'],
      (s) => s.user_objects,
      ['3', '12', 'a'],
    ],
    [
      'get_user_coins',
      (s, cb) => s.get_user_coins('u', cb),
      { virtual_coins: 120 },
      (s) => s.user_coins,
      120,
    ],
    [
      'get_news',
      (s, cb) => s.get_news(cb),
      [{ title: 'T', link: 'L' }, null],
      (s) => s.news,
      [{ title: 'T', link: 'L' }, {}],
    ],
    [
      'get_chat_messages',
      (s, cb) => s.get_chat_messages(cb),
      [{ user: 'Ada', message: 'ciao' }],
      (s) => s.chat_messages,
      [{ user: 'Ada', message: 'ciao' }],
    ],
    [
      'get_last_event',
      (s, cb) => s.get_last_event(cb),
      [{ title: 'Derby' }, { title: 'Later' }],
      (s) => s.last_event,
      { title: 'Derby' },
    ],
    ['get_last_event, empty list', (s, cb) => s.get_last_event(cb), [], (s) => s.last_event, undefined],
    [
      'get_stadium',
      (s, cb) => s.get_stadium(cb),
      { name: 'stadium1', seating: {} },
      (s) => s.stadium_structure,
      { name: 'stadium1', seating: {} },
    ],
  ])('%s: stores the value and runs the continuation', (_name, op, value, field, expected) => {
    const run = coreRun();
    expect(roundTrip(run, op, (r) => r.value(value))).toBe(true);
    expect(field(run.service)).toEqual(expected);
    // The answer slot is empty again once the value has reached its field, so a later reader must
    // use the field and not output.
    expect(run.service.output).toBe(false);
  });

  it('re-keys the catalogue', () => {
    const run = coreRun();
    const ran = roundTrip(
      run,
      (s, cb) => s.get_objects(cb),
      (r) =>
        r.value([
          { _id: '12', obj_type: 'store' },
          { _id: 3, obj_type: 'spogliatoio' },
        ]),
    );
    expect(ran).toBe(true);
    // The list becomes an object keyed by _id, with the number 3 turned into the key '3'.
    // JavaScript lists integer-like keys in ascending order, so 3 comes before 12 although it was
    // answered second.
    expect(Object.keys(run.service.all_objects)).toEqual(['3', '12']);
  });

  it('stores the taken seats of a block in answer order', () => {
    const run = coreRun();
    // One person has no seat. That entry must stay in the result as undefined, because dropping it
    // would shift the later seats against the answer's order.
    const people = [2, '1', undefined, 4].map((seat) => ({ user: { position: { cardinal: 'nord', seat } } }));
    expect(
      roundTrip(
        run,
        (s, cb) => s.get_people_in_block('N1', 'A', cb),
        (r) => r.value(people),
      ),
    ).toBe(true);
    expect(run.service.user_position.peoples_block).toEqual([2, '1', undefined, 4]);
  });
});

describe('what the answers leave in the log', () => {
  // The logged event is written as JSON. For an empty list the line says null, although the field
  // itself then holds undefined.
  it.each<[string, unknown, string]>([
    [
      'the first of the events',
      [{ title: 'Derby', datetime: '2027-06-01 20:45:00' }, { title: 'Poi' }],
      'Next event: {"title":"Derby","datetime":"2027-06-01 20:45:00"}',
    ],
    ['an empty list', [], 'Next event: null'],
  ])('the next event: %s', (_name, value, line) => {
    const run = coreRun();
    run.service.get_last_event();
    run.net.next('get_next_events').value(value);
    expect(run.log.matching('Next event')).toEqual([line]);
  });
});

describe('failed answers', () => {
  // For each operation: what its field holds after a failure, and whether the continuation still runs.
  it.each<[string, Op, (s: StadiumService) => unknown, unknown, boolean]>([
    ['login', (s, cb) => s.login('t', 'e', cb), (s) => s.user_profile, undefined, true],
    ['get_objects', (s, cb) => s.get_objects(cb), (s) => Object.keys(s.all_objects), [], true],
    ['get_user_objects', (s, cb) => s.get_user_objects('u', cb), (s) => s.user_objects, undefined, true],
    ['get_user_coins', (s, cb) => s.get_user_coins('u', cb), (s) => s.user_coins, undefined, false],
    ['get_news', (s, cb) => s.get_news(cb), (s) => s.news, undefined, true],
    ['get_chat_messages', (s, cb) => s.get_chat_messages(cb), (s) => s.chat_messages, undefined, true],
    ['get_last_event', (s, cb) => s.get_last_event(cb), (s) => s.last_event, null, false],
    ['get_stadium', (s, cb) => s.get_stadium(cb), (s) => s.stadium_structure, undefined, true],
    [
      'get_people_in_block',
      (s, cb) => s.get_people_in_block('N1', 'A', cb),
      (s) => s.user_position,
      {},
      false,
    ],
    ['push_chat_message', (s, cb) => s.push_chat_message('ciao', 'u', undefined, cb), () => null, null, true],
    ['add_user_object', (s, cb) => s.add_user_object('u', '5', cb), () => null, null, true],
  ])('%s', (_name, op, field, expected, runs) => {
    // Four kinds of failure must end alike: an error status, a body that is not JSON, a value of
    // null, and a successful answer that carries no value at all.
    for (const answer of [
      (r: ReturnType<CoreRun['net']['next']>) => r.fail(500),
      (r: ReturnType<CoreRun['net']['next']>) => r.text('<html>not json</html>'),
      (r: ReturnType<CoreRun['net']['next']>) => r.value(null),
      (r: ReturnType<CoreRun['net']['next']>) => r.answer({ nothing: 1 }),
    ]) {
      // A new run for each answer keeps the result of one failure from hiding what the next one
      // does.
      const run = coreRun();
      expect(roundTrip(run, op, answer)).toBe(runs);
      expect(field(run.service)).toEqual(expected);
    }
  });

  it('a stadium answer that is no record stores no stadium, and the continuation runs', () => {
    // These values are neither null nor missing, so they get past the plain failure check and are
    // turned down only because they are not records. An array is included since typeof reports it
    // as an object.
    for (const value of [['stadium1'], 'stadium1', 7, true]) {
      const run = coreRun();
      expect(
        roundTrip(
          run,
          (s, cb) => s.get_stadium(cb),
          (r) => r.value(value),
        ),
      ).toBe(true);
      expect(run.service.stadium_structure).toBeUndefined();
    }
  });

  it('a login answer that is no profile record makes a profile without id', () => {
    // The last value is a record, but its id is not plain text or a number, so the id is dropped.
    // Code that needs a logged-in user has to look at the id, not just at whether a profile
    // exists.
    for (const value of ['tok', 5, ['x'], { id: { nested: 1 }, fbname: 'Ada' }]) {
      const run = coreRun();
      roundTrip(
        run,
        (s, cb) => s.login('t', 'e', cb),
        (r) => r.value(value),
      );
      // Without this check the next one would also pass for a missing profile, because the
      // optional chaining gives undefined there too.
      expect(run.service.user_profile).toBeDefined();
      expect(run.service.user_profile?.id).toBeUndefined();
    }
  });

  it('a balance that is not a number writes nothing and runs nothing', () => {
    const run = coreRun();
    expect(
      roundTrip(
        run,
        (s, cb) => s.get_user_coins('u', cb),
        (r) => r.value({ virtual_coins: '12' }),
      ),
    ).toBe(false);
    // The text '12' is not converted to a number, so the field keeps the undefined that the first
    // phase put there.
    expect(run.service.user_coins).toBeUndefined();
  });

  it('an entry of a people answer without a user or a position takes no seat and ends nothing', () => {
    const run = coreRun();
    // Only the first entry has a seat. The others lack a position, are null, or hold a text where
    // a record belongs, and each must yield undefined instead of throwing and losing the rest of
    // the block.
    const people = [{ user: { position: { seat: 1 } } }, { user: {} }, null, { user: { position: 'x' } }];
    expect(
      roundTrip(
        run,
        (s, cb) => s.get_people_in_block('N1', 'A', cb),
        (r) => r.value(people),
      ),
    ).toBe(true);
    expect(run.service.user_position.peoples_block).toEqual([1, undefined, undefined, undefined]);
  });

  it('keeps the avatar and the seat in the profile only when the backend confirmed them', () => {
    const run = coreRun();
    // The old seat and the additional key are there to show two things below: a failed request
    // changes nothing, and a confirmed one overwrites only the keys it brings.
    run.service.user_profile = { id: 'u1', position: { cardinal: 'sud', seat: 9, extra: true } };
    const saved = vi.fn();
    run.service.save_user_avatar('u1', ['busto/101'], saved);
    run.service.place_myself('u1', 'nord', 'N1', 'A', 3);
    run.service.place_myself('u1', 'nord', 'N1', 'A', 4);
    // The avatar request was sent first, so it is the one taken here. The two seat requests then
    // fail in different ways, one by status and one by an unreadable body.
    run.net.next().fail();
    run.net.next('place_myself').fail(409, 'seat taken');
    run.net.next('place_myself').text('oops');
    // A save that failed is no saved avatar: the stadium must not admit or draw it.
    expect(saved).toHaveBeenCalledExactlyOnceWith(false);
    expect(run.service.user_profile.avatar).toBeUndefined();
    run.service.save_user_avatar('u1', ['busto/101'], saved);
    run.net.next('save_avatar').value(['busto/101']);
    expect(saved).toHaveBeenLastCalledWith(true);
    expect(run.service.user_profile.avatar).toEqual(['busto/101']);
    // Two failed seat requests and one confirmed avatar later, the seat is still the old one, so
    // saving one part of the profile does not disturb the other.
    expect(run.service.user_profile.position).toEqual({ cardinal: 'sud', seat: 9, extra: true });
    run.service.place_myself('u1', 'nord', 'N1', 'A', 5);
    run.net.next('place_myself').value({ cardinal: 'nord', sector: 'N1', block: 'A', seat: 5 });
    // The confirmed seat is merged into the old position: cardinal goes from sud to nord, seat
    // from 9 to 5, sector and block are added, and extra survives.
    expect(run.service.user_profile.position).toEqual({
      cardinal: 'nord',
      sector: 'N1',
      block: 'A',
      seat: 5,
      extra: true,
    });
  });
});

// A change counts as confirmed by any successful answer that is not an error, whatever it carries: the
// backend's answers to these requests are not read.
describe('confirmation of a debit, a grant and a save', () => {
  const ops: [string, (s: CoreRun['service'], cb: (ok: boolean) => void) => unknown][] = [
    ['set_user_coins', (s, cb) => s.set_user_coins('u1', -25, cb)],
    ['add_user_object', (s, cb) => s.add_user_object('u1', '103', cb)],
    ['save_user_avatar', (s, cb) => s.save_user_avatar('u1', ['busto/101'], cb)],
  ];
  // The HTTP status alone does not decide. A value of false and an error inside a successful
  // answer both count as not confirmed, while an answer with no value at all counts as confirmed.
  const answers: [string, (r: ReturnType<CoreRun['net']['next']>) => void, boolean][] = [
    ['a record', (r) => r.value({ virtual_coins: 125 }), true],
    ['a plain success', (r) => r.value(true), true],
    ['a success without a value', (r) => r.answer({}), true],
    ['value false', (r) => r.value(false), false],
    ['an error status', (r) => r.fail(409), false],
    ['a body that is not JSON', (r) => r.text('ok'), false],
    ['an error in a successful answer', (r) => r.answer({ error: { code: 'busy' } }), false],
  ];
  // Every operation is paired with every answer, 3 times 7 or 21 cases, so the three cannot drift
  // apart in what they accept as confirmation.
  it.each(
    ops.flatMap(([op, send]) => answers.map(([name, answer, ok]) => [op, name, send, answer, ok] as const)),
  )('%s after %s', (_op, _name, send, answer, confirmed) => {
    const run = coreRun();
    run.service.user_profile = { id: 'u1' };
    const cb = vi.fn();
    send(run.service, cb);
    answer(run.net.next());
    // The continuation runs on failure too, with false. A caller must read its argument and not
    // take the call itself as success.
    expect(cb).toHaveBeenCalledExactlyOnceWith(confirmed);
  });
});

describe('credit_user_coins outcome', () => {
  // The outcome has three forms because a caller must know whether the credit may have been
  // booked. A 429 is a definite refusal; a 500, silence or an unreadable body leaves it open. The
  // amount comes from the answer and not from the request: 500 is asked for below, and 400 is
  // reported when the answer says 400.
  it.each<[string, (r: ReturnType<CoreRun['net']['next']>) => void, unknown]>([
    ['the amount credited', (r) => r.value({ virtual_coins: 1000, credited: 400 }), { credited: 400 }],
    ['a refusal', (r) => r.fail(429), 'refused'],
    ['a server error', (r) => r.fail(500), 'unknown'],
    ['no answer at all', (r) => r.fail(), 'unknown'],
    ['an answer without the amount', (r) => r.value({ virtual_coins: 125 }), 'unknown'],
    ['not JSON', (r) => r.text('ok'), 'unknown'],
  ])('%s', (_name, answer, outcome) => {
    const run = coreRun();
    const cb = vi.fn();
    run.service.credit_user_coins('u1', 500, 'c-12345678', cb);
    answer(run.net.next());
    expect(cb).toHaveBeenCalledExactlyOnceWith(outcome);
  });
});

describe('answers in any order', () => {
  it('the later-arriving answer wins, and each runs its own continuation', () => {
    const run = coreRun();
    // Each continuation returns the field as it stands at the moment it runs, which shows that its
    // own answer was already stored by then.
    const first = vi.fn(() => run.service.chat_messages);
    const second = vi.fn(() => run.service.chat_messages);
    run.service.get_chat_messages(first);
    run.service.get_chat_messages(second);
    // The second request is answered before the first, so the order of arrival is the reverse of
    // the order of sending.
    run.net.requests[1]?.value([{ user: 'B', message: 'new' }]);
    run.net.requests[0]?.value([{ user: 'A', message: 'old' }]);
    expect(second).toHaveReturnedWith([{ user: 'B', message: 'new' }]);
    expect(first).toHaveReturnedWith([{ user: 'A', message: 'old' }]);
    // The field follows arrival and not sending: the older request answered last, so its messages
    // remain. Code that reads the field later cannot assume it belongs to the latest request.
    expect(run.service.chat_messages).toEqual([{ user: 'A', message: 'old' }]);
  });

  it('a continuation that throws is logged and goes no further', () => {
    const run = coreRun();
    run.service.get_news(() => {
      throw new Error('screen broke');
    });
    // The error must stop inside the service, since the code delivering the answer could do
    // nothing with a screen's failure. It is logged once so that it is not lost.
    expect(() => run.net.next().value([])).not.toThrow();
    expect(run.log.matching('screen broke')).toHaveLength(1);
  });
});

describe('the log', () => {
  it('writes the login line without the token, and masks user ids everywhere', () => {
    const run = coreRun();
    run.service.login('SECRET-TOKEN', '8836485', () => {});
    // The answer itself carries the id, so the masking checks below cover logged answers as well
    // as logged addresses.
    run.net.next().value({ id: 'session-xyz' });
    run.service.get_user_coins('session-xyz');
    run.service.save_user_avatar('session-xyz', []);
    run.service.push_chat_message('ciao', 'session-xyz');
    run.service.place_myself('session-xyz', 'nord', 'N1', 'A', 1);
    run.service.set_user_coins('session-xyz', 5);
    const text = run.log.text();
    // The login line stops at the endpoint name: its whole query is left out, not just masked.
    expect(run.log.lines[0]).toBe(`Sending request to ${API}login`);
    // Only the first part of the token is searched for, so a shortened token in the log would fail
    // as well.
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('session-xyz');
    expect(run.log.lines).toContain(`Sending request to ${API}get_coins?userid=***`);
    // Only the user is masked; the message stays readable. No key was passed, so none appears in
    // the address.
    expect(run.log.lines).toContain(`Sending request to ${API}push_chat_message?message=ciao&user=***`);
  });

  it('writes "action: " with the continuation after every answer', () => {
    const run = coreRun();
    run.service.get_objects();
    run.service.add_user_object('u', '1');
    run.net.next().value([]);
    run.net.next().fail();
    // The first line names the service's own storing step. The second is bare because
    // add_user_object was called without a continuation, and it is written even though that
    // request failed.
    expect(run.log.matching('action: ')).toEqual(['action: get_objects: store the catalogue', 'action: ']);
  });

  it('an empty suffix sends nothing', () => {
    const run = coreRun();
    // An empty suffix is refused before anything is logged, so the log has no line for a request
    // that was never made.
    expect(run.service.get_json('')).toBe(false);
    expect(run.net.addresses).toEqual([]);
    expect(run.log.lines).toEqual([]);
  });
});
