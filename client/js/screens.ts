// The screens of the app and the parameters each one reads from its location. A screen's name is
// its path below the app's folder, and its page is that path with ".html": the names are the
// locations. A parameter without "?" is one the screen cannot do without; a link to the screen
// has to give it. `screenUrl` (nav.ts) writes a location from a name of this table and its
// parameters; only the types of the table reach the screens' code.

/** An identifier of a record, as the service gives it or as a location carries it. */
export type Id = string | number;

/** The number of a tab of the tab bar, as the parameter `index` carries it. */
export type TabNo = 1 | 2 | 3 | 4;

/** The choices of the name-check wizard so far, carried from step to step. */
interface WizardChoices {
  index?: TabNo;
  /** The check being changed, when the wizard was opened from it. */
  hid?: Id;
  /** The company type: investment type, then organisation form (or "0"). */
  ckey?: string;
  /** The organisation form. */
  two?: string;
  /** The industry. */
  three?: string;
  /** The registered capital, as typed. */
  four?: string;
}

/** A section screen of a filing, opened from an overview. */
interface Section {
  /** The filing. */
  id: Id;
  /** The name application the filing rests on. */
  hid?: Id;
}

/** A person screen of a filing: `did` names an officer, `fr` shows the legal representative. */
interface PersonSection extends Section { did?: Id; fr?: 1 }

/** No parameters: a link that gives one does not compile. */
type None = Record<string, never>;

// Each entry's value is a stand-in: it exists only for its type.
const of = <P extends object = None>() => ({}) as P;

export const SCREENS = {
  index: of<{ index?: TabNo; dizhi?: string }>(),
  login: of<{ autogo?: string }>(),
  reg: of(),
  mima: of(),
  city: of(),

  'thread/hem1': of<WizardChoices>(),
  'thread/hem2': of<WizardChoices>(),
  'thread/hem3': of<WizardChoices>(),
  'thread/hem4': of<WizardChoices & { hkey?: string }>(),
  'thread/hem5': of<{ hid: Id }>(),
  // `name` travels in the old escape() coding, which `candidateScreenUrl` writes itself.
  'thread/hem5-1': of<{ hid: Id; cze?: string; guanming?: string; id?: Id }>(),
  'thread/hem6': of<{ hid?: Id }>(),
  'thread/hem7': of<{ hid: Id }>(),
  'thread/hem8': of<{ hid: Id }>(),

  // `id` the candidate applied for, `cid` its check, `hm` that the commitment letter is asked for.
  'declare/dec1': of<{ hid: Id; id?: Id; cid?: Id; hm?: 1 }>(),
  'declare/dec3': of<{ hid?: Id; index?: TabNo }>(),
  'declare/dec4': of<{ hid: Id }>(),
  'declare/dec5': of<{ hid: Id }>(),
  'declare/dec6': of<{ hid: Id }>(),
  'declare/dec7': of<{ hid: Id; id?: Id; did?: Id }>(),

  'enroll/enr1': of<Section>(),
  'enroll/enr2': of<Section & { did: Id }>(),
  'enroll/enr3': of<Section & { did?: Id }>(),
  'enroll/enr4': of<PersonSection>(),
  'enroll/enr5': of<PersonSection>(),
  'enroll/enr6': of<PersonSection>(),
  'enroll/enr7': of<PersonSection>(),
  'enroll/enr8': of<PersonSection>(),
  'enroll/enr9': of<PersonSection>(),
  'enroll/enr10': of<Section>(),
  'enroll/enr11': of<{ id?: Id }>(),
  'enroll/enr12': of<{ id: Id }>(),
  'enroll/enr15': of<{ hid?: Id; id?: Id; index?: TabNo }>(),
  'enroll/enr16': of<Section>(),

  'set/set1': of(),

  'usr/usr1': of<{ index?: TabNo; autogo?: string }>(),
  'usr/usr2': of(),
  'usr/usr4': of(),
  'usr/usr5': of(),
  'usr/usr6': of(),
  'usr/usr7': of(),
  'usr/usr9': of<{ id: Id }>(),
  'usr/usr10': of<{ id: Id }>(),
  'usr/usr11': of(),
  'usr/usr12': of(),
  'usr/usr13': of(),
  'usr/password': of(),
  'usr/help': of(),
  'usr/mydata': of(),
  'usr/closing': of(),
  'usr/progress': of(),

  'shuoming/anquan': of(),
  'shuoming/anquan2': of(),
  'shuoming/news': of(),
  'shuoming/news2': of(),
  'shuoming/news3': of(),
  'shuoming/news4': of(),
  'shuoming/qylx': of(),
  'shuoming/qylx2': of(),
  'shuoming/xy1': of(),
  'shuoming/xy2': of(),
  'shuoming/xy3': of(),
  'shuoming/yhxy': of(),
  'shuoming/yszc': of(),
};

export type Screens = typeof SCREENS;
export type Screen = keyof Screens;
export type ParamsOf<S extends Screen> = Screens[S];

/** The parameters a link to the screen passes: required when the screen needs one, else optional. */
export type ParamArgs<S extends Screen> = None extends ParamsOf<S> ? [params?: ParamsOf<S>] : [params: ParamsOf<S>];

/** A screen that needs no parameter. */
export type PlainScreen = { [S in Screen]: None extends ParamsOf<S> ? S : never }[Screen];
