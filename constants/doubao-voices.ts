/** The Doubao speech service's voices offered in the character editors, by category. */

export interface DoubaoVoice {
  name: string;
  /**
   * The service's id for the voice. Emotions and timestamp support are looked up by this exact
   * string, so a "_V2" id does not share the entry of its plain form.
   */
  voiceType: string;
  timestampSupport: boolean;
  emotions: string[];
  /**
   * Empty when no languages are listed, as for the general voices other than BV700_streaming.
   */
  languages: string[];
  /**
   * Built here with exactly one entry.
   */
  scenarios: string[];
  emotionCount: number;
  /**
   * Left out, not set to 0, when `languages` is empty.
   */
  languageCount?: number;
}

export interface DoubaoVoiceCategory {
  title: string;
  voices: DoubaoVoice[];
}

/**
 * DOUBAO_VOICES must have an entry for each key or it does not compile. The tab list is a plain
 * array, so a key missing there goes unnoticed by the compiler.
 */
export type DoubaoCategoryKey = 'general' | 'multilang' | 'dialect';

const EMOTIONS_A = ['通用', '愉悦', '抱歉', '嗔怪', '开心', '愤怒', '惊讶', '厌恶', '悲伤', '害怕', '哭腔', '客服', '专业', '严肃', '傲娇', '安慰鼓励', '绿茶', '娇媚', '情感电台', '撒娇', '瑜伽', '讲故事'];
const EMOTIONS_B = ['通用', '自然对话', '愉悦', '抱歉', '嗔怪', '安慰鼓励', '讲故事'];
const EMOTIONS_C = ['旁白-舒缓', '旁白-沉浸', '平和', '开心', '悲伤', '生气', '害怕', '厌恶', '惊讶', '哭腔'];
/**
 * Differs from EMOTIONS_F only in its first entry, 通用 against 平和, so the two cannot be merged.
 */
const EMOTIONS_D = ['通用', '开心', '悲伤', '生气', '害怕', '厌恶', '惊讶'];
const EMOTIONS_E = ['通用', '开心', '悲伤', '生气', '害怕', '厌恶', '惊讶', '助手', '客服', '安慰鼓励', '广告', '讲故事'];
const EMOTIONS_F = ['平和', '开心', '悲伤', '生气', '害怕', '厌恶', '惊讶'];
const EMOTIONS_G = ['旁白', '平和', '开心', '悲伤', '生气', '害怕', '厌恶', '惊讶'];
const EMOTIONS_H = ['通用', '愉悦', '抱歉', '专业', '严肃'];

/**
 * Keyed by voice id across all categories: BV511, BV040 and BV138 are multilingual voices. The
 * nine ids in the spread gain their "_streaming" suffix there. An id with no entry, such as
 * BV406_V2_streaming, ends up with no emotions.
 */
const EMOTIONS_BY_VOICE: Record<string, string[]> = {
  BV700_V2_streaming: EMOTIONS_A,
  BV700_streaming: EMOTIONS_A,
  BV705_streaming: EMOTIONS_B,
  BV701_V2_streaming: EMOTIONS_C,
  BV701_streaming: EMOTIONS_C,
  BV406_streaming: EMOTIONS_D,
  BV511_streaming: EMOTIONS_D,
  BV040_streaming: EMOTIONS_D,
  BV001_streaming: EMOTIONS_E,
  BV123_streaming: EMOTIONS_F,
  BV120_streaming: EMOTIONS_F,
  ...Object.fromEntries(
    ['BV119', 'BV115', 'BV107', 'BV100', 'BV104', 'BV004', 'BV113', 'BV102', 'BV138'].map((id) => [`${id}_streaming`, EMOTIONS_G]),
  ),
  BV405_streaming: EMOTIONS_H,
  BV009_streaming: EMOTIONS_H,
  BV008_streaming: EMOTIONS_H,
};

/**
 * An exception list: a voice not named here is marked as supporting timestamps, and so is any
 * newly added one.
 */
const WITHOUT_TIMESTAMPS = new Set(['BV212_streaming', 'BV221_streaming']);

/**
 * Builds one voice from a table row and derives the counts from the lists, so they cannot drift
 * apart. BV700_streaming gets 22 emotions and, with its six languages, a languageCount of 6.
 */
function voice(name: string, voiceType: string, scenario: string, languages: string[] = []): DoubaoVoice {
  // Copied because several ids share one emotion list; changing one voice's emotions must not
  // change the others'. `languages` is not copied, so voices built with US or JA share that array.
  const emotions = [...(EMOTIONS_BY_VOICE[voiceType] ?? [])];
  return {
    name,
    voiceType,
    timestampSupport: !WITHOUT_TIMESTAMPS.has(voiceType),
    emotions,
    languages,
    scenarios: [scenario],
    emotionCount: emotions.length,
    ...(languages.length > 0 ? { languageCount: languages.length } : {}),
  };
}

/**
 * Order matters, because the scenario comes from the position. 通用男声 at index 10 is the last
 * everyday voice and 擎苍 at index 11 the first audiobook one; a row inserted above them would move
 * 通用男声 into audiobooks. Add a voice inside its own group and adjust the limits below.
 */
const GENERAL: [string, string][] = [
  ['灿灿 2.0', 'BV700_V2_streaming'], ['炀炀', 'BV705_streaming'], ['擎苍 2.0', 'BV701_V2_streaming'],
  ['通用女声 2.0', 'BV001_V2_streaming'], ['灿灿', 'BV700_streaming'], ['超自然音色-梓梓2.0', 'BV406_V2_streaming'],
  ['超自然音色-梓梓', 'BV406_streaming'], ['超自然音色-燃燃2.0', 'BV407_V2_streaming'], ['超自然音色-燃燃', 'BV407_streaming'],
  ['通用女声', 'BV001_streaming'], ['通用男声', 'BV002_streaming'], ['擎苍', 'BV701_streaming'],
  ['阳光青年', 'BV123_streaming'], ['反卷青年', 'BV120_streaming'], ['通用赘婿', 'BV119_streaming'],
  ['古风少御', 'BV115_streaming'], ['霸气青叔', 'BV107_streaming'], ['质朴青年', 'BV100_streaming'],
  ['温柔淑女', 'BV104_streaming'], ['开朗青年', 'BV004_streaming'], ['甜宠少御', 'BV113_streaming'],
  ['儒雅青年', 'BV102_streaming'], ['甜美小源', 'BV405_streaming'], ['亲切女声', 'BV007_streaming'],
  ['知性女声', 'BV009_streaming'], ['诚诚', 'BV419_streaming'], ['童童', 'BV415_streaming'], ['亲切男声', 'BV008_streaming'],
];

// General voices by position: 1-11 everyday use, 12-22 audiobooks, 23-28 assistants.
const generalScenario = (index: number) => (index < 11 ? '通用场景' : index < 22 ? '有声阅读' : '智能助手');
/**
 * Given to BV700_streaming alone, not to its 2.0 voice. Its last label is 印尼, while the
 * multilingual table writes 印尼语, so an exact comparison treats them as different.
 */
const CANCAN_LANGUAGES = ['中文', '英语', '日语', '葡语', '西语', '印尼'];

const US = ['美式英语'];
const JA = ['日语'];
/**
 * Rows hold the display name, the voice id and the languages. Position carries no meaning here, as
 * all of them get the scenario 多语种.
 */
const MULTILANG: [string, string, string[]][] = [
  ['慵懒女声-Ava', 'BV511_streaming', US], ['议论女声-Alicia', 'BV505_streaming', US],
  ['情感女声-Lawrence', 'BV138_streaming', US], ['美式女声-Amelia', 'BV027_streaming', US],
  ['讲述女声-Amanda', 'BV502_streaming', US], ['活力女声-Ariana', 'BV503_streaming', US],
  ['活力男声-Jackson', 'BV504_streaming', US],
  ['天才少女', 'BV421_streaming', ['中文', '英语', '日语', '葡语', '西语', '印尼语', '越南语', '泰语']],
  ['Stefan', 'BV702_streaming', ['中文', '英语', '日语', '葡语', '西语', '印尼语']],
  ['天真萌娃-Lily', 'BV506_streaming', US], ['亲切女声-Anna', 'BV040_streaming', ['英式英语']],
  ['澳洲男声-Henry', 'BV516_streaming', ['澳洲英语']], ['元气少女', 'BV520_streaming', JA],
  ['萌系少女', 'BV521_streaming', JA], ['气质女声', 'BV522_streaming', JA], ['日语男声', 'BV524_streaming', JA],
];

/**
 * The third column holds dialects, which end up in `languages`. 方言灿灿 uses short labels such as 东北
 * where the single-dialect voices have 东北话, so matching by label does not link them.
 */
const DIALECT: [string, string, string[]][] = [
  ['东北老铁', 'BV021_streaming', ['东北话']], ['东北丫头', 'BV020_streaming', ['东北话']],
  ['方言灿灿', 'BV704_streaming', ['中文', '东北', '粤语', '上海', '西安', '成都', '台普', '广西普通话']],
  ['西安佟掌柜', 'BV210_streaming', ['西安话']], ['沪上阿姐', 'BV217_streaming', ['上海话']],
  ['广西表哥', 'BV213_streaming', ['广西普通话']], ['甜美台妹', 'BV025_streaming', ['台湾普通话']],
  ['台普男声', 'BV227_streaming', ['台湾普通话']], ['港剧男神', 'BV026_streaming', ['粤语']],
  ['广东女仔', 'BV424_streaming', ['粤语']], ['相声演员', 'BV212_streaming', ['天津话']],
  ['重庆小伙', 'BV019_streaming', ['川渝话']], ['四川甜妹儿', 'BV221_streaming', ['川渝话']],
  ['重庆幺妹儿', 'BV423_streaming', ['川渝话']],
];

/**
 * Built once when the module loads, and shared by everything that imports it.
 */
export const DOUBAO_VOICES: Record<DoubaoCategoryKey, DoubaoVoiceCategory> = {
  general: {
    title: '语音合成音色表',
    voices: GENERAL.map(([name, id], index) =>
      voice(name, id, generalScenario(index), id === 'BV700_streaming' ? CANCAN_LANGUAGES : []),
    ),
  },
  multilang: { title: '多语种音色表', voices: MULTILANG.map(([name, id, languages]) => voice(name, id, '多语种', languages)) },
  dialect: { title: '方言音色表', voices: DIALECT.map(([name, id, languages]) => voice(name, id, '方言', languages)) },
};

/** The category tabs in order, with their labels. */
export const DOUBAO_CATEGORY_TABS: { key: DoubaoCategoryKey; label: string }[] = [
  { key: 'general', label: '通用音色' },
  { key: 'multilang', label: '多语种' },
  { key: 'dialect', label: '方言' },
];
