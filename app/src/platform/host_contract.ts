/**
 * The host contract: every method the app calls on the channel "native_utils",
 * what it sends, what it expects back, what it uses when the host fails, and
 * when it calls it; the events a host sends; the WeChat layer; the feed-ad view.
 *
 * This table is the one source: the channel, `NativeUtils`, the WeChat layer,
 * `System`, the development host, the conformance check and docs/host-contract.md
 * all read it, so a method added here and not served by the development host is
 * a type error.
 */
import { type Infer, type Shape, s } from './host_shape';

/** A method with no default: the host's error reaches the caller, which has its own way out. */
class NoDefault {
  /**
   * TypeScript compares classes by their members, so this field is what sets the marker's type
   * apart. With an empty class, `Exclude` in `Answered` would also strip real defaults such as "",
   * false and {}, because each of them is assignable to a type without members.
   */
  readonly noDefault = true;
}
/**
 * A method opts out of a default with this one shared object. A plain value could not carry that
 * meaning, since undefined, null, false, "" and {} are all real defaults in the tables below:
 * getGeoLoc falls back to null and checkAliPay to false.
 */
export const FAILS = new NoDefault();
/**
 * The marker's type, which `Answered` subtracts from a method's fallback so that callers never see
 * it in their result.
 */
type Fails = NoDefault;

/**
 * How the app waits for the answer:
 * - "answer": it waits, at most `ANSWER_LIMIT_MS`, then uses the default;
 * - "person": the host shows its own screen and answers when the person is done; no limit;
 * - "none": it sends and does not wait.
 */
type Wait = 'answer' | 'person' | 'none';

/** How long the app waits for a host answer before it uses the method's default. */
export const ANSWER_LIMIT_MS = 2000;

/**
 * A is the arguments, R a good answer and F the default. F is a parameter of its own because a
 * default need not be a valid answer: getNativeInfo falls back to {}, which lacks the required
 * "did", and getGeoLoc falls back to null although its result is not nullable. Nothing here
 * compares the fallback with the result shape, so callers must cope with both forms.
 */
export interface MethodDef<A, R, F> {
  /**
   * A is inferred from this shape alone. The examples and edge cases use `NoInfer`, so an example
   * with a missing key or a wrong type is a compile error there and cannot bend A to fit itself.
   */
  args: Shape<A>;
  /**
   * The shape decides what counts as a good answer. Under `s.nullable` a null fits, so it stays in
   * the caller's type next to the fallback: getBookId can give null as well as "". Under
   * `s.ignored()` anything fits and R is unknown.
   */
  result: Shape<R>;
  /** What the caller gets when the host throws, lacks the method, answers a wrong type or stays silent. */
  fallback: F;
  /** The default as a shell author reads it, when the value alone does not say it. */
  fallbackNote?: string;
  /**
   * This goes together with `fallback`. Each "none" method in the tables has the fallback
   * undefined, since nobody is left waiting to receive an error. Methods such as exitApp and
   * setClipboard ignore the answer's value but still use "answer", because their fallback is
   * `FAILS` and the caller has to learn of the failure.
   */
  wait: Wait;
  /** Which screen or moment calls it. */
  calledBy: string;
  /** A call and a good answer. */
  example: { args: NoInfer<A>; answer: NoInfer<R> };
  /** More calls the conformance check makes: the edge cases a host must take. */
  edgeCases?: { note: string; args: NoInfer<A> }[];
  /** For "person" methods: what the person does in the host's own screen. */
  press?: string;
  /** The check runs it only after the person agrees (it closes or leaves the app). */
  leavesApp?: boolean;
}

/**
 * Returns its argument unchanged; it exists for type inference. Each entry gets its own A, R and
 * F, where one shared annotation on the table would blur them together. `const F` keeps a
 * default's literal type, so getChannel's fallback has the type "unknown" in quotes and not
 * string.
 */
const method = <A, R, const F>(def: MethodDef<A, R, F>): MethodDef<A, R, F> => def;

/**
 * The arguments of a call that takes none are still a map: {} fits, while null or a list is
 * refused. As with every `s.map`, extra keys pass unseen.
 */
const none = s.map({});
/**
 * Ids cross the channel as text. The pattern wants one digit or more and nothing else: "12" and
 * "0" fit, while "", "-1" and "1.5" do not. "No book" therefore has to be sent as "0". getBookId's
 * answer uses its own pattern with `*`, which does admit "".
 */
const digits = (note: string) => s.string({ pattern: /^\d+$/, note });

/**
 * One bad field refuses the whole answer, not just that field. A host with no advertising id yet
 * must send "oaid" as ""; leaving it out gives `the answer lacks "oaid"`. Only "androidid" may be
 * absent or null. The method's fallback {} has none of these keys, so code that reads an answer
 * must allow for each of them being missing.
 */
const nativeInfo = s.map({
  did: s.string({ note: 'device id' }),
  oaid: s.string({ note: 'advertising id; "" while the device has none yet' }),
  androidid: s.optional(s.string({ note: 'Android only' })),
  os: s.string(),
  model: s.string(),
  vn: s.string({ note: "the app's version name" }),
});

/**
 * Every field is optional, so {} is a good answer and is also the method's fallback. A caller
 * cannot tell "not registered yet" from a failed call; in both cases "clientId" is missing. A
 * present field must still be a string: a "clientId" of 5 refuses the whole map.
 */
const pushInfo = s.map({
  clientId: s.optional(s.string({ note: 'absent or null until the push service has registered' })),
  mobileVendor: s.optional(s.string()),
  pushToken: s.optional(s.string()),
});

/** The id the app gives one utterance; the voice's events name it. */
const utteranceId = s.string({ note: 'the utterance the event is about' });

/**
 * ttsSpeak sends back only the name, so a host needs names that are distinct and not empty: ""
 * there asks for the default voice. The check accepts any string as `lang`; the form of the tag is
 * stated in the note only.
 */
const voiceInfo = s.map({
  name: s.string({ note: 'what the app shows and sends back in ttsSpeak' }),
  lang: s.string({ note: 'a BCP 47 tag: "zh-CN"' }),
});

/**
 * The keys are the method names themselves, and the types further down are computed from this
 * object. It carries no annotation on purpose of inference: a general record type would reduce the
 * names to string and lose each method's own types. The compiler checks examples by type only.
 * Ranges and patterns are tested when a shape's `check` runs, so a battery example of 120 would
 * compile and yet be refused with "is outside 0…100".
 */
export const hostMethods = {
  getBookId: method({
    args: none,
    result: s.nullable(s.string({ pattern: /^\d*$/, note: 'a book id in decimal, or ""' })),
    fallback: '',
    wait: 'answer',
    calledBy:
      'bookshelf set-up at launch: a book the app was asked to open (a link that launched it) is opened',
    example: { args: {}, answer: '12' },
  }),
  getChannel: method({
    args: none,
    result: s.nullable(s.string({ note: 'the install channel name' })),
    fallback: 'unknown',
    wait: 'answer',
    calledBy:
      'the first request of an installation (stored under "channel"), bookshelf set-up (the default gender), reader set-up',
    example: { args: {}, answer: 'huawei' },
  }),
  getGeoLoc: method({
    args: none,
    result: s.map({ lat: s.number({ min: -90, max: 90 }), lng: s.number({ min: -180, max: 180 }) }),
    fallback: null,
    fallbackNote: 'the request parameter "loc" becomes "0.000,0.000"',
    wait: 'answer',
    calledBy: 'every request, for the parameter "loc" (three decimals each: "30.274,120.155")',
    example: { args: {}, answer: { lat: 30.2741, lng: 120.1551 } },
  }),
  getNativeInfo: method({
    args: none,
    result: s.nullable(nativeInfo),
    fallback: {},
    wait: 'answer',
    calledBy:
      'the first request, and every request while "oaid" is "" (the device parameters); the settings screen (shows "vn")',
    example: {
      args: {},
      answer: {
        did: 'a1b2c3',
        oaid: '',
        androidid: 'a1b2c3',
        os: 'android 13',
        model: 'Pixel 7',
        vn: '2.4.0',
      },
    },
    edgeCases: [{ note: 'asked again (the advertising id may have arrived)', args: {} }],
  }),
  getPushInfo: method({
    args: none,
    result: s.nullable(pushInfo),
    fallback: {},
    wait: 'answer',
    calledBy: 'push binding after start-up: asked again every 2 s while "clientId" is missing',
    example: { args: {}, answer: { clientId: 'cid-1', mobileVendor: 'huawei', pushToken: 'tok-1' } },
  }),
  checkAliPay: method({
    args: none,
    result: s.boolean(),
    fallback: false,
    fallbackNote: 'the app says Alipay is not installed',
    wait: 'answer',
    calledBy: 'top-up and first-charge dialog, when the person picks Alipay',
    example: { args: {}, answer: true },
  }),
  ipaynow: method({
    args: s.map({ requestParams: s.string({ note: "the order's payment text from the server" }) }),
    result: s.openMap({ respMsg: s.string({ note: '"success" when the payment went through' }) }),
    fallback: FAILS,
    fallbackNote: 'the top-up screen is told the payment broke',
    wait: 'person',
    press: '在收银台中按「确认支付」',
    calledBy: 'top-up and first-charge dialog, after the server made the order',
    example: {
      args: { requestParams: 'mhtOrderNo=202612230001&amount=600' },
      answer: { respCode: '00', respMsg: 'success' },
    },
  }),
  rewardVideo: method({
    args: s.map({
      codeId: s.nullable(s.string({ note: 'ad unit id' })),
      userId: s.nullable(s.string()),
      bookId: digits('decimal text, "0" when none'),
      chapterId: digits('decimal text, "0" when none'),
      bookName: s.nullable(s.string()),
      rewardName: s.nullable(s.string({ note: 'shown by the host' })),
      rewardAmount: s.nullable(s.number({ integer: true })),
      rewardExtra: s.nullable(s.string({ note: "passed on to the ad network's reward callback" })),
    }),
    result: s.boolean(),
    fallback: FAILS,
    fallbackNote: 'no reward, and the screen says the video cannot be shown now',
    wait: 'person',
    press: '看完视频（不要按「关闭」）',
    calledBy: 'paid chapter (watch to unlock), task centre and task dialog (watch for beans)',
    example: {
      args: {
        codeId: '945000001',
        userId: 'u-42',
        bookId: '12',
        chapterId: '3',
        bookName: '论语',
        rewardName: '阅豆',
        rewardAmount: 30,
        rewardExtra: '{"type":"chapter"}',
      },
      answer: true,
    },
    edgeCases: [
      {
        note: 'no book or chapter ("0"), the other arguments null',
        args: {
          codeId: null,
          userId: null,
          bookId: '0',
          chapterId: '0',
          bookName: null,
          rewardName: null,
          rewardAmount: null,
          rewardExtra: null,
        },
      },
    ],
  }),
  updateApp: method({
    args: s.map({ apkUrl: s.string({ note: 'address of the new installation package' }) }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy: 'the update dialog of the start-up check, when the person accepts',
    example: { args: { apkUrl: 'https://example.com/paperlyn-2.5.0.apk' }, answer: null },
    leavesApp: true,
  }),
  umPage: method({
    args: s.map({ name: s.string({ note: 'page name' }), action: s.literal('start', 'end') }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy:
      'page tracking: "shelf", "mall", "cate", "mine" on tab switches; "reader", "login", "charge", "search", "rankList", "cateList", "autobuy" when the screen opens ("start") and closes ("end")',
    example: { args: { name: 'reader', action: 'start' }, answer: null },
    edgeCases: [{ note: 'the matching "end"', args: { name: 'reader', action: 'end' } }],
  }),
  umEventLabel: method({
    args: s.map({ name: s.string({ note: 'event name' }), label: s.string() }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy:
      '"search" (the words), "submitFeedback" (the text), "deviceActive" (the user id), "bindpush" (the user id; not sent before there is one)',
    example: { args: { name: 'search', label: '三国' }, answer: null },
    edgeCases: [{ note: 'an empty label', args: { name: 'search', label: '' } }],
  }),
  umEventExt: method({
    args: s.map({ name: s.string({ note: 'event name' }), params: s.dict(s.string()) }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy:
      '"openBook" {bid, bname} on every book opened; "autoRead" {bname, bid} when the shelf opens a book at launch; "reader" {bname, bid, action: "chapterLoad"} per chapter loaded',
    example: { args: { name: 'openBook', params: { bid: '12', bname: '论语' } }, answer: null },
  }),
  exitApp: method({
    args: none,
    result: s.ignored(),
    fallback: FAILS,
    fallbackNote: 'the app closes its browser tab instead',
    wait: 'answer',
    calledBy: 'the home screen, on a second back press within 2 s',
    example: { args: {}, answer: null },
    leavesApp: true,
  }),
  setFullScreen: method({
    args: s.map({ on: s.boolean() }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy: 'the reader hides the system bars when it opens (true) and shows them when it closes (false)',
    example: { args: { on: true }, answer: null },
    edgeCases: [{ note: 'the bars back', args: { on: false } }],
  }),
  setStatusBarTransparent: method({
    args: none,
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy: 'start-up, on Android shells only',
    example: { args: {}, answer: null },
  }),
  setClipboard: method({
    args: s.map({ text: s.string() }),
    result: s.ignored(),
    fallback: FAILS,
    fallbackNote: 'the my page shows "复制失败，请重试"',
    wait: 'answer',
    calledBy: 'the my page, when the person copies their reader id',
    example: { args: { text: '10086' }, answer: null },
    edgeCases: [
      { note: 'Chinese text', args: { text: '书友ID 10086' } },
      { note: 'an empty text', args: { text: '' } },
    ],
  }),
  getBattery: method({
    args: none,
    result: s.number({ min: 0, max: 100, integer: true }),
    fallback: FAILS,
    fallbackNote: 'the reader shows no battery',
    wait: 'answer',
    calledBy: 'every built reader page, at once and every 30 s (the footer battery)',
    example: { args: {}, answer: 87 },
  }),
  openUrl: method({
    args: s.map({ url: s.string({ note: 'an address the in-app web page refused' }) }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy: 'the in-app web page, for an address it does not show itself (another app, a store page)',
    example: { args: { url: 'https://example.com/' }, answer: null },
    leavesApp: true,
  }),
  ttsVoices: method({
    args: none,
    result: s.list(voiceInfo),
    fallback: [] as Infer<typeof voiceInfo>[],
    fallbackNote: "no host voice: the app speaks with the browser's own, if it has one",
    wait: 'answer',
    calledBy: 'read aloud (听书), when it starts: the voices the person can pick in the player bar',
    example: { args: {}, answer: [{ name: '晓晓', lang: 'zh-CN' }] },
  }),
  ttsSpeak: method({
    args: s.map({
      id: s.string({ note: 'new for every utterance; the events name it' }),
      text: s.string({ note: 'one sentence, at most about 120 characters' }),
      rate: s.number({ min: 0.5, max: 3 }),
      voice: s.string({ note: 'a name from ttsVoices; "" for the default voice' }),
    }),
    result: s.ignored(),
    fallback: FAILS,
    fallbackNote: 'the sentence counts as an engine error: the app goes on with the next one',
    wait: 'answer',
    calledBy:
      'read aloud, once per sentence, after the last one is done: the host answers at once, stops whatever it was saying and sends ttsStart, then ttsDone or ttsError',
    example: { args: { id: 'u1', text: '子曰：“学而时习之，不亦说乎？”', rate: 1, voice: '' }, answer: null },
    edgeCases: [{ note: 'the fastest rate', args: { id: 'u2', text: '有朋自远方来。', rate: 3, voice: '' } }],
  }),
  ttsStop: method({
    args: none,
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy:
      'read aloud, on pause, stop and before a jump: the host falls silent at once and sends no ttsDone for what it cut',
    example: { args: {}, answer: null },
  }),
  setVolumeKeyCapture: method({
    args: s.map({ on: s.boolean() }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored: the volume keys keep changing the volume',
    wait: 'none',
    calledBy:
      'the reader, while "音量键翻页" is on: true when it opens or the setting is switched on, false when it closes, goes to the background or the setting is switched off. While on, the volume keys change no volume and come as volumeKey events',
    example: { args: { on: true }, answer: null },
    edgeCases: [{ note: 'the keys back to the volume', args: { on: false } }],
  }),
  getBrightness: method({
    args: none,
    result: s.number({ min: 0, max: 1, note: "the screen's brightness now, 0 darkest to 1 brightest" }),
    fallback: FAILS,
    fallbackNote: 'the reader dims its page with a layer of its own',
    wait: 'answer',
    calledBy: 'the reader, when it opens with no brightness stored yet: the slider "亮度" starts there',
    example: { args: {}, answer: 0.6 },
  }),
  setBrightness: method({
    args: s.map({
      value: s.number({
        min: -1,
        max: 1,
        note: "0 darkest to 1 brightest, for this app's window only; -1 gives the window the system's brightness again",
      }),
    }),
    result: s.ignored(),
    fallback: FAILS,
    fallbackNote: 'the reader dims its page with a layer of its own',
    wait: 'answer',
    calledBy:
      'the reader: the stored day or night value when it opens and when night mode changes, each move of the slider "亮度", and -1 when it closes',
    example: { args: { value: 0.6 }, answer: null },
    edgeCases: [
      { note: 'the darkest', args: { value: 0 } },
      { note: "the system's brightness again", args: { value: -1 } },
    ],
  }),
};

/**
 * The types below start from this one, so a changed entry in the table reaches all of them without
 * a second edit.
 */
type HostMethods = typeof hostMethods;
/**
 * A union of the literal names, so a mistyped method name does not compile.
 */
export type MethodName = keyof HostMethods;
/**
 * Worked out from the `args` shape: for "umPage" it is a map with `name` as string and `action` as
 * "start" or "end". Patterns and ranges do not survive into the type, so a `rate` of 9 for
 * ttsSpeak compiles and only the shape's check refuses it.
 */
export type ArgsOf<M extends MethodName> = Infer<HostMethods[M]['args']>;
/**
 * For "getBattery" this is number, for "getBookId" string or null, and unknown for a method whose
 * result is ignored.
 */
export type ResultOf<M extends MethodName> = Infer<HostMethods[M]['result']>;
/**
 * This may be the `NoDefault` marker. For "getGeoLoc" it is null, so `Answered` is the lat/lng map
 * or null; for "getBattery" it is the marker, which `Answered` removes, leaving number alone.
 */
type FallbackOf<M extends MethodName> = HostMethods[M]['fallback'];
/** What a caller of the one wrapper gets: the answer, or the default (never `FAILS`: that throws). */
export type Answered<M extends MethodName> = ResultOf<M> | Exclude<FallbackOf<M>, Fails>;

/** One handler per method: what a host (the development host, a test's host) must serve. */
export type HostHandlers = {
  /**
   * No key is optional, so an object of this type has to serve every method in the table. A
   * handler may answer directly or with a promise, so code that calls one should await the result
   * in either case.
   */
  [M in MethodName]: (args: ArgsOf<M>) => ResultOf<M> | Promise<ResultOf<M>>;
};

/**
 * `Object.keys` is typed as string[], hence the cast; it holds because the table is a plain object
 * literal whose keys are exactly the method names. The order is that of the table, starting with
 * getBookId.
 */
export const methodNames = Object.keys(hostMethods) as MethodName[];

/**
 * Events run from host to app, so they have no answer, fallback or wait. The optional fields say
 * how one can be brought about: by a person (`press`), by a call (`reply`), or by a person while a
 * call has switched it on. volumeKey is the last kind and has both `press` and `needs`.
 */
interface EventDef<P> {
  /** Which plugin sends it. */
  source: 'native_utils' | 'wechat';
  /**
   * Events that carry nothing use `s.ignored()`, which takes undefined, null or {} alike. The
   * others need a map with the named keys.
   */
  payload: Shape<P>;
  /**
   * Holds the rules a shape cannot test, such as order and omission: ttsDone must not follow an
   * utterance that was cut, although its payload would look perfectly valid.
   */
  when: string;
  example: P;
  /** What the person does for the host to send it. */
  press?: string;
  /** An event the host sends in reply to a call: the call that brings it, and the id it must carry. */
  reply?: { method: 'ttsSpeak'; args: { id: string; text: string; rate: number; voice: string } };
  /** An event the host sends only while a call has switched it on: the call before, and the one after. */
  needs?: { method: 'setVolumeKeyCapture'; before: { on: boolean }; after: { on: boolean } };
}

/**
 * Like `method`, this returns its argument and serves inference only, giving each event its own
 * payload type.
 */
const event = <P>(def: EventDef<P>): EventDef<P> => def;

/**
 * All three keys are required even when the login is refused. { errCode: -4, code: "", state:
 * "ks_wxlogin" } fits, while the same map without "code" is refused. The shape does not relate the
 * fields to each other, so a reader of the event has to look at `errCode` before using `code`.
 */
const authResponse = s.map({
  errCode: s.number({ integer: true }),
  code: s.string({ note: 'the authorisation code; "" unless errCode is 0' }),
  state: s.string({ note: 'the state the request carried' }),
});

/**
 * Events of both plugins share this table, and `source` tells which one to listen to. The three
 * voice events are tied to their call by id, so their `reply` calls use different ids
 * ("check-start", "check-done", "check-error"), and an event of one cannot pass for that of
 * another. ttsError is provoked with a voice name that no host should have. volumeKey's `after`
 * call turns the capture off again; without it the keys would go on changing no volume.
 */
export const hostEvents = {
  backButton: event({
    source: 'native_utils',
    payload: s.ignored(),
    when: 'the system back key: the app takes the same road as the browser back (top route first, then the exit rule)',
    example: {},
    press: '按一下系统返回键',
  }),
  pause: event({
    source: 'native_utils',
    payload: s.ignored(),
    when: 'the app went to the background (another app, the home screen, the screen off): reading time stops',
    example: {},
    press: '切到后台',
  }),
  resume: event({
    source: 'native_utils',
    payload: s.ignored(),
    when: 'the app is in front again after a pause',
    example: {},
    press: '回到应用',
  }),
  ttsStart: event({
    source: 'native_utils',
    payload: s.map({ id: utteranceId }),
    when: 'the voice began to speak the utterance ttsSpeak sent',
    example: { id: 'u1' },
    reply: { method: 'ttsSpeak', args: { id: 'check-start', text: '学而时习之。', rate: 1, voice: '' } },
  }),
  ttsDone: event({
    source: 'native_utils',
    payload: s.map({ id: utteranceId }),
    when: 'the voice said the whole utterance (not sent for one cut by ttsStop or a later ttsSpeak): the app sends the next sentence',
    example: { id: 'u1' },
    reply: { method: 'ttsSpeak', args: { id: 'check-done', text: '不亦说乎？', rate: 3, voice: '' } },
  }),
  ttsError: event({
    source: 'native_utils',
    payload: s.map({ id: utteranceId, message: s.string({ note: "the engine's reason, for the log" }) }),
    when: 'the voice could not speak the utterance (no engine, an unknown voice, the engine failed): the app skips the sentence, and stops after five in a row',
    example: { id: 'u1', message: 'unknown voice' },
    reply: {
      method: 'ttsSpeak',
      args: { id: 'check-error', text: '有朋自远方来。', rate: 1, voice: 'no such voice' },
    },
  }),
  mediaControl: event({
    source: 'native_utils',
    payload: s.map({ action: s.literal('play', 'pause', 'next', 'previous') }),
    when: 'the lock screen, the notification or a headset asked read aloud to play, pause, or go to the next or previous chapter',
    example: { action: 'pause' },
    press: '按耳机或锁屏上的暂停键',
  }),
  audioFocusLost: event({
    source: 'native_utils',
    payload: s.ignored(),
    when: 'another sound took the audio (a call) or the headphones were unplugged: read aloud pauses',
    example: {},
    press: '拔下耳机或接一个电话',
  }),
  volumeKey: event({
    source: 'native_utils',
    payload: s.map({ direction: s.literal('up', 'down') }),
    when: 'while setVolumeKeyCapture is on, the person pressed a volume key: "down" turns to the next page, "up" to the previous one',
    example: { direction: 'down' },
    press: '按一下音量减键',
    needs: { method: 'setVolumeKeyCapture', before: { on: true }, after: { on: false } },
  }),
  authResponse: event({
    source: 'wechat',
    payload: authResponse,
    when: 'after sendAuth, once the person allowed (errCode 0) or refused (errCode -4, or -2 when cancelled) the login',
    example: { errCode: 0, code: '061abc', state: 'ks_wxlogin' },
    press: '在微信授权中按「允许」',
  }),
};

/**
 * Keeps the literal event names and each payload's own type, which the lookups below rely on.
 */
export type HostEvents = typeof hostEvents;
/**
 * Covers both plugins: "authResponse" is a member although it comes from "wechat", so a name alone
 * does not say where to subscribe.
 */
export type EventName = keyof HostEvents;
/**
 * For "volumeKey" this is a map whose `direction` is "up" or "down"; for an event with an ignored
 * payload, such as "pause", it is unknown.
 */
type PayloadOf<E extends EventName> = Infer<HostEvents[E]['payload']>;
/**
 * Taken from the event table, so it follows any change to the payload: `errCode` is a number,
 * `code` and `state` are strings, and none of them is optional.
 */
export type AuthResponse = PayloadOf<'authResponse'>;

/** The WeChat layer: a plugin of its own, "wechat"; its answers arrive as the event "authResponse". */
export const wechatMethods = {
  register: method({
    args: s.map({ appId: s.string(), doOnAndroid: s.boolean(), doOnIOS: s.boolean() }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored',
    wait: 'none',
    calledBy: 'the app root at start-up, with the WeChat application id (Android only: doOnIOS false)',
    example: { args: { appId: 'wx0123456789abcdef', doOnAndroid: true, doOnIOS: false }, answer: null },
  }),
  isInstalled: method({
    args: none,
    result: s.boolean(),
    fallback: false,
    fallbackNote: 'the app says WeChat is not installed',
    wait: 'answer',
    calledBy: 'login (before asking), top-up and first-charge dialog (WeChat Pay)',
    example: { args: {}, answer: true },
  }),
  sendAuth: method({
    args: s.map({ scope: s.literal('snsapi_userinfo'), state: s.literal('ks_wxlogin') }),
    result: s.ignored(),
    fallback: undefined,
    fallbackNote: 'ignored; the login waits for "authResponse"',
    wait: 'person',
    press: '在微信授权中按「允许」',
    calledBy: 'the login screen, when the person taps the WeChat login button',
    example: { args: { scope: 'snsapi_userinfo', state: 'ks_wxlogin' }, answer: null },
  }),
};

/**
 * The counterpart of `HostMethods` for the second plugin. The two tables stay apart, so a name
 * such as "register" is not a `MethodName`.
 */
type WechatMethods = typeof wechatMethods;
/**
 * One of "register", "isInstalled" or "sendAuth".
 */
export type WechatMethodName = keyof WechatMethods;
/**
 * For "sendAuth" both fields are single literals, so a caller can send no other scope or state
 * without changing the table first.
 */
export type WechatArgsOf<M extends WechatMethodName> = Infer<WechatMethods[M]['args']>;
/**
 * Boolean for "isInstalled" and unknown for the other two. sendAuth's own answer is ignored: the
 * login code comes with the "authResponse" event.
 */
type WechatResultOf<M extends WechatMethodName> = Infer<WechatMethods[M]['result']>;
/** What a browser stand-in for WeChat must serve. */
export type WechatHandlers = {
  /**
   * Unlike `HostHandlers`, a handler here must return a promise; an isInstalled that returns a
   * bare true does not compile.
   */
  [M in WechatMethodName]: (args: WechatArgsOf<M>) => Promise<WechatResultOf<M>>;
};

/**
 * Kept as an object of its own because `s.map` gives back only a combined text and a check, from
 * which the single fields cannot be read again. `feedAdView` exposes both, and since both come
 * from here they cannot drift apart.
 */
const feedAdFields = {
  bookId: digits('the book id in decimal'),
  chapterId: digits('the chapter id in decimal'),
  adType: s.literal('normal'),
  posId: s.string({ note: 'the feed-ad unit id' }),
};
/**
 * Every field is required, and `adType` accepts the one value "normal".
 */
const feedAdCreation = s.map(feedAdFields);

/** The embedded native view of the reader's ad pages. */
export const feedAdView = {
  viewType: 'TTadFeedView',
  /** Logical pixels; as wide as its slot. */
  height: 250,
  creation: feedAdCreation,
  fields: feedAdFields,
  touch: {
    taps: 'stay with the ad: a tap on it never turns the page or opens the reader menu',
    horizontalDrags: 'reach the reader: a sideways drag that starts on the ad turns the page',
  },
} as const;

/**
 * The ids are strings in this type, so passing a numeric id straight through would not compile.
 */
type FeedAdCreation = Infer<typeof feedAdCreation>;

/** The creation map of one ad view: every value in text. */
export function feedAdCreationParams(p: {
  /**
   * Must be a whole number of zero or more. `String` turns 12 into "12", which fits the digits
   * pattern, but -1, 1.5 and NaN become text that the pattern refuses.
   */
  bookId: number;
  /**
   * The same rule as for `bookId`: 3 becomes "3".
   */
  chapterId: number;
  /**
   * Passed on as it is. The shape asks only for a string, so an empty one fits too.
   */
  posId: string;
}): FeedAdCreation {
  // For book 12, chapter 3 and unit "p1" the result is { bookId: "12", chapterId: "3", adType:
  // "normal", posId: "p1" }. The shape's check is not run here, so an unfit number goes through as
  // text without an error.
  return { bookId: String(p.bookId), chapterId: String(p.chapterId), adType: 'normal', posId: p.posId };
}
