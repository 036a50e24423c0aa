import { describe, expect, it } from 'vitest';
import { parseIrc, unescapeTag, type IrcLine } from '../../src/main/platforms/twitch/irc';

function line(raw: string): IrcLine {
  const parsed = parseIrc(raw);
  if (!parsed) throw new Error(`not parsed: ${raw}`);
  return parsed;
}

describe('parseIrc', () => {
  it('splits tags, prefix, command and parameters of real lines', () => {
    const l = line(
      '@badge-info=subscriber/8;badges=subscriber/6,premium/1;color=#FF4500;display-name=Ronni;emotes=;id=db25007f-7a18-43eb-9379-80131e44d633;mod=0;room-id=1337;tmi-sent-ts=1642696567751;user-id=1337 :ronni!ronni@ronni.tmi.twitch.tv PRIVMSG #ronni :Kappa Keepo Kappa',
    );
    expect(l.command).toBe('PRIVMSG');
    expect(l.prefix).toBe('ronni!ronni@ronni.tmi.twitch.tv');
    expect(l.params).toEqual(['#ronni', 'Kappa Keepo Kappa']);
    expect(l.tags.emotes).toBe('');
    expect(l.tags['room-id']).toBe('1337');

    expect(line('PING :tmi.twitch.tv')).toMatchObject({ tags: {}, prefix: '', command: 'PING', params: ['tmi.twitch.tv'] });
    expect(line(':tmi.twitch.tv RECONNECT')).toMatchObject({ prefix: 'tmi.twitch.tv', command: 'RECONNECT', params: [] });
    expect(line(':tmi.twitch.tv 001 justinfan12345 :Welcome, GLHF!').params).toEqual(['justinfan12345', 'Welcome, GLHF!']);
    // bare key, empty value, trailing parameter holding " :" itself
    const t = line('@flag;empty=;k=v :a!a@a PRIVMSG #c :x :y');
    expect(t.tags).toEqual({ flag: '', empty: '', k: 'v' });
    expect(t.params).toEqual(['#c', 'x :y']);
  });

  // Lines in the plain IRC grammar that every parser must split alike.
  it.each([
    ['foo bar baz asdf', {}, '', 'foo', ['bar', 'baz', 'asdf']],
    [':coolguy foo bar baz :asdf quux', {}, 'coolguy', 'foo', ['bar', 'baz', 'asdf quux']],
    [':coolguy foo bar baz :  asdf quux ', {}, 'coolguy', 'foo', ['bar', 'baz', '  asdf quux ']],
    [':coolguy foo bar baz ::asdf', {}, 'coolguy', 'foo', ['bar', 'baz', ':asdf']],
    ['foo bar baz :', {}, '', 'foo', ['bar', 'baz', '']],
    [':src JOIN :#chan', {}, 'src', 'JOIN', ['#chan']],
    [':src AWAY ', {}, 'src', 'AWAY', []],
    [':cool\tguy foo bar baz', {}, 'cool\tguy', 'foo', ['bar', 'baz']],
    [':gravel.mozilla.org 432  #momo :Erroneous Nickname: Illegal characters', {}, 'gravel.mozilla.org', '432', ['#momo', 'Erroneous Nickname: Illegal characters']],
    [':services.esper.net MODE #foo-bar +o foobar  ', {}, 'services.esper.net', 'MODE', ['#foo-bar', '+o', 'foobar']],
    ['@a=b;c=32;k;rt=ql7 foo', { a: 'b', c: '32', k: '', rt: 'ql7' }, '', 'foo', []],
    ['@a=b\\\\and\\nk;c=72\\s45;d=gh\\:764 foo', { a: 'b\\and\nk', c: '72 45', d: 'gh;764' }, '', 'foo', []],
    ['@c;h=;a=b :quux ab cd', { c: '', h: '', a: 'b' }, 'quux', 'ab', ['cd']],
    ['@tag1=value1;tag2;vendor1/tag3=value2;vendor2/tag4 :irc.example.com COMMAND param1 param2 :param3 param3', { tag1: 'value1', tag2: '', 'vendor1/tag3': 'value2', 'vendor2/tag4': '' }, 'irc.example.com', 'COMMAND', ['param1', 'param2', 'param3 param3']],
    ['@tag1=value\\ COMMAND', { tag1: 'value' }, '', 'COMMAND', []],
    ['@tag1=value\\1 COMMAND', { tag1: 'value1' }, '', 'COMMAND', []],
    ['@tag1=1;tag2=3;tag3=4;tag1=5;vendor/tag2=8 COMMAND', { tag1: '5', tag2: '3', tag3: '4', 'vendor/tag2': '8' }, '', 'COMMAND', []],
  ])('splits %j', (raw, tags, prefix, command, params) => {
    const l = line(raw);
    expect({ ...l.tags }).toEqual(tags);
    expect([l.prefix, l.command, l.params]).toEqual([prefix, command, params]);
    for (const [k, v] of Object.entries(tags)) expect(line(raw).tag(k)).toBe(v);
  });

  it('answers single tags exactly as the whole tag record', () => {
    const raw = '@user-id=1;id=2;bare;d=x;d=y;note=a@id=9\\sz;e=;ke=v;last :a!a@a PRIVMSG #c :hi';
    const whole = line(raw).tags;
    const l = line(raw);
    for (const key of ['user-id', 'id', 'bare', 'd', 'note', 'e', 'ke', 'k', 'z', 'missing', 'a@id', 'last', 'user', '', 'd=x', 'id;d']) expect(l.tag(key), key).toBe(whole[key]);
    expect([l.tag('id'), l.tag('d'), l.tag('bare'), l.tag('note'), l.tag('last')]).toEqual(['2', 'y', '', 'a@id=9 z', '']);
    expect(line('PING :x').tag('id')).toBeUndefined();
  });

  // The message-tags rule: when a key repeats, the last value counts.
  it.each([
    ['a value twice', '@id=first;id=second :a!a@a PRIVMSG #c :hi', 'id', 'second'],
    ['first and last of the block', '@color=#FF0000;badges=;color=#00FF00 :a!a@a PRIVMSG #c :hi', 'color', '#00FF00'],
    ['a value, then a bare key', '@bits=100;x=1;bits :a!a@a PRIVMSG #c :hi', 'bits', ''],
    ['a bare key, then a value', '@first-msg;first-msg=1 :a!a@a PRIVMSG #c :hi', 'first-msg', '1'],
    ['a longer key after the last', '@id=1;id=2;idx=3 :a!a@a PRIVMSG #c :hi', 'id', '2'],
    ['escaped values', '@system-msg=a\\sb;system-msg=c\\:d :tmi.twitch.tv USERNOTICE #c', 'system-msg', 'c;d'],
  ])('a repeated tag takes its last value: %s', (_name, raw, key, value) => {
    expect(line(raw).tag(key)).toBe(value);
    expect(line(raw).tags[key]).toBe(value);
  });

  it('answers each line its own tags when lines are read by turns', () => {
    const a = line('@id=a1;color=#AA0000;emotes=25:0-4 :a!a@a PRIVMSG #c :Kappa');
    const b = line('@color=#BB0000;id=b1;id=b2 :b!b@b PRIVMSG #c :hi');
    expect([a.tag('id'), b.tag('id'), a.tag('color'), b.tag('color'), a.tag('emotes'), b.tag('emotes')]).toEqual(['a1', 'b2', '#AA0000', '#BB0000', '25:0-4', undefined]);
    expect(line('@display-name=x=y;user-id :a!a@a PRIVMSG #c :hi').tag('display-name')).toBe('x=y');
    expect(line('@display-name=x=y;user-id :a!a@a PRIVMSG #c :hi').tag('user-id')).toBe('');
  });

  it('reads escaped tag values', () => {
    expect(unescapeTag('a\\sb\\:c\\\\d\\re\\nf\\xg')).toBe('a b;c\\d\re\nfxg');
    expect(unescapeTag('plain')).toBe('plain');
    expect(unescapeTag('end\\')).toBe('end');
    const l = line('@system-msg=5\\sraiders\\sfrom\\sTestChannel\\:\\shave\\sjoined! :tmi.twitch.tv USERNOTICE #x');
    expect(l.tags['system-msg']).toBe('5 raiders from TestChannel; have joined!');
  });

  it.each([
    ['empty', ''],
    ['a lone "@"', '@'],
    ['tags cut before the command', '@badge-info=;badges=broadcaster/1;col'],
    ['tags and only spaces', '@a=b    '],
    ['prefix only', ':tmi.twitch.tv'],
    ['prefix and a space', ':tmi.twitch.tv '],
    ['only a trailing parameter', ' :hello'],
    ['a prefix and only a trailing parameter', ':tmi.twitch.tv :hello'],
    ['tags, a prefix and only a trailing parameter', '@id=1 :a!a@a :hello'],
    ['a huge line', `@x=${'a'.repeat(100_000)} :a!a@a PRIVMSG #c :hi`],
  ])('drops a malformed line: %s', (_name, raw) => {
    expect(parseIrc(raw)).toBeNull();
  });

  it('never lets a tag key reach the prototype', () => {
    const l = line('@__proto__=x;constructor=y :a!a@a PRIVMSG #c :hi');
    expect(l.tags.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});
