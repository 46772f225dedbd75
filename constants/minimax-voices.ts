/** A fixed copy of the Minimax speech service's list of system voices, in its reply's shape. */

export interface MinimaxVoice {
  /**
   * Compare and store it exactly as it stands: ids here contain spaces, brackets and even a
   * trailing blank, so trimming or tidying one gives a different id.
   */
  voice_id: string;
  /**
   * For display only, and not unique: "Sweet Girl" names an unprefixed voice as well as Korean,
   * Portuguese and Indonesian ones. Use the id to tell voices apart.
   */
  voice_name: string;
}

/**
 * The four lists are required, so code can walk each of them without checking for a missing one.
 * In the fixed copy below only `system_voice` has entries.
 */
export interface MinimaxVoiceList {
  system_voice: MinimaxVoice[];
  voice_cloning: MinimaxVoice[];
  voice_generation: MinimaxVoice[];
  music_generation: MinimaxVoice[];
}

/**
 * These eight rows are used twice: as they are, and once more as "-jingpin" variants. A row added
 * here therefore adds two voices, and a changed id changes both.
 */
const PINYIN_BASE: [string, string][] = [
  ['male-qn-qingse', '青涩青年音色'], ['male-qn-jingying', '精英青年音色'], ['male-qn-badao', '霸道青年音色'],
  ['male-qn-daxuesheng', '青年大学生音色'], ['female-shaonv', '少女音色'], ['female-yujie', '御姐音色'],
  ['female-chengshu', '成熟女性音色'], ['female-tianmei', '甜美女性音色'],
];

/**
 * The spreads keep the order of the list: base voices, presenters and audiobook voices, then the
 * variants, then the characters. A variant is built from its base row, so 'male-qn-qingse' with
 * 青涩青年音色 becomes 'male-qn-qingse-jingpin' with 青涩青年音色-beta. The return type on the callback makes
 * each new row a pair, not a plain string array.
 */
const PINYIN: [string, string][] = [
  ...PINYIN_BASE,
  ['presenter_male', '男性主持人'], ['presenter_female', '女性主持人'],
  ['audiobook_male_1', '男性有声书1'], ['audiobook_male_2', '男性有声书2'],
  ['audiobook_female_1', '女性有声书1'], ['audiobook_female_2', '女性有声书2'],
  ...PINYIN_BASE.map(([id, name]): [string, string] => [`${id}-jingpin`, `${name}-beta`]),
  ['clever_boy', '聪明男童'], ['cute_boy', '可爱男童'], ['lovely_girl', '萌萌女童'], ['cartoon_pig', '卡通猪小琪'],
  ['bingjiao_didi', '病娇弟弟'], ['junlang_nanyou', '俊朗男友'], ['chunzhen_xuedi', '纯真学弟'],
  ['lengdan_xiongzhang', '冷淡学长'], ['badao_shaoye', '霸道少爷'], ['tianxin_xiaoling', '甜心小玲'],
  ['qiaopi_mengmei', '俏皮萌妹'], ['wumei_yujie', '妩媚御姐'], ['diadia_xuemei', '嗲嗲学妹'], ['danya_xuejie', '淡雅学姐'],
];

// The service's own ids, kept byte for byte: one ends in a blank.
const ENGLISH_UNPREFIXED = ['Santa_Claus ', 'Grinch', 'Rudolph', 'Charming_Santa', 'Charming_Lady', 'Sweet_Girl', 'Cute_Elf', 'Attractive_Girl', 'Serene_Woman', 'Wise_Elder'];

/**
 * Part of the id, including the space, the brackets and the closing underscore: with News_Anchor
 * it gives "Chinese (Mandarin)_News_Anchor".
 */
const MANDARIN = 'Chinese (Mandarin)_';
/**
 * Arrogant_Miss and Robot_Armor stand without the prefix, so it cannot be moved out of the rows
 * and added to all of them. The names are written by hand; nothing is derived from the id.
 * Spellings such as Antie and Wise_Women belong to the ids and must stay.
 */
const MANDARIN_ROWS: [string, string][] = [
  [`${MANDARIN}Reliable_Executive`, '沉稳高管'], [`${MANDARIN}News_Anchor`, '新闻女声'],
  [`${MANDARIN}Refreshing_Young_Man`, '清爽男青年'], [`${MANDARIN}Mature_Woman`, '傲娇御姐'],
  [`${MANDARIN}Unrestrained_Young_Man`, '不羁青年'],
  ['Arrogant_Miss', '嚣张小姐'], ['Robot_Armor', '机械战甲'],
  [`${MANDARIN}Kind-hearted_Antie`, '热心大婶'], [`${MANDARIN}HK_Flight_Attendant`, '港普空姐'],
  [`${MANDARIN}Humorous_Elder`, '搞笑大爷'], [`${MANDARIN}Gentleman`, '温润男声'],
  [`${MANDARIN}Warm_Bestie`, '温暖闺蜜'], [`${MANDARIN}Male_Announcer`, '播报男声'],
  [`${MANDARIN}Sweet_Lady`, '甜美女声'], [`${MANDARIN}Southern_Young_Man`, '南方小哥'],
  [`${MANDARIN}Wise_Women`, '阅历姐姐'], [`${MANDARIN}Gentle_Youth`, '温润青年'],
  [`${MANDARIN}Warm_Girl`, '温暖少女'], [`${MANDARIN}Kind-hearted_Elder`, '花甲奶奶'],
  [`${MANDARIN}Cute_Spirit`, '憨憨萌兽'], [`${MANDARIN}Radio_Host`, '电台男主播'],
  [`${MANDARIN}Lyrical_Voice`, '抒情男声'], [`${MANDARIN}Straightforward_Boy`, '率真弟弟'],
  [`${MANDARIN}Sincere_Adult`, '真诚青年'], [`${MANDARIN}Gentle_Senior`, '温柔学姐'],
  [`${MANDARIN}Stubborn_Friend`, '嘴硬竹马'], [`${MANDARIN}Crisp_Girl`, '清脆少女'],
  [`${MANDARIN}Pure-hearted_Boy`, '清澈邻家弟弟'], [`${MANDARIN}Soft_Girl`, '柔和少女'],
];

// The host ids open with a full-width bracket and close with a plain one, as the service spells them.
const CANTONESE_ROWS: [string, string][] = [
  ['Cantonese_ProfessionalHost（F)', '专业女主持'], ['Cantonese_GentleLady', '温柔女声'],
  ['Cantonese_ProfessionalHost（M)', '专业男主持'], ['Cantonese_PlayfulMan', '活泼男声'],
  ['Cantonese_CuteGirl', '可爱女孩'], ['Cantonese_KindWoman', '善良女声'],
];

/**
 * Each row is a prefix and the descriptors that follow it. The id is the two joined, while the
 * name comes from the descriptor alone: 'Japanese_' and 'LoyalKnight' give the id
 * "Japanese_LoyalKnight" and the name "Loyal Knight". The same descriptor may stand under several
 * prefixes, as the joined id still differs. A descriptor may hold underscores, hyphens or a space,
 * and these go into the id unchanged.
 */
const PREFIXED: [string, string[]][] = [
  ['English_', ['Trustworthy_Man', 'Graceful_Lady', 'Aussie_Bloke', 'Whispering_girl', 'Diligent_Man', 'Gentle-voiced_man']],
  ['Japanese_', ['IntellectualSenior', 'DecisivePrincess', 'LoyalKnight', 'DominantMan', 'SeriousCommander', 'ColdQueen', 'DependableWoman', 'GentleButler', 'KindLady', 'CalmLady', 'OptimisticYouth', 'GenerousIzakayaOwner', 'SportyStudent', 'InnocentBoy', 'GracefulMaiden']],
  ['Dutch_', ['kindhearted_girl', 'bossy_leader']],
  ['Vietnamese_', ['kindhearted_girl']],
  ['Korean_', ['SweetGirl', 'CheerfulBoyfriend', 'EnchantingSister', 'ShyGirl', 'ReliableSister', 'StrictBoss', 'SassyGirl', 'ChildhoodFriendGirl', 'PlayboyCharmer', 'ElegantPrincess', 'BraveFemaleWarrior', 'BraveYouth', 'CalmLady', 'EnthusiasticTeen', 'SoothingLady', 'IntellectualSenior', 'LonelyWarrior', 'MatureLady', 'InnocentBoy', 'CharmingSister', 'AthleticStudent', 'BraveAdventurer', 'CalmGentleman', 'WiseElf', 'CheerfulCoolJunior', 'DecisiveQueen', 'ColdYoungMan', 'MysteriousGirl', 'QuirkyGirl', 'ConsiderateSenior', 'CheerfulLittleSister', 'DominantMan', 'AirheadedGirl', 'ReliableYouth', 'FriendlyBigSister', 'GentleBoss', 'ColdGirl', 'HaughtyLady', 'CharmingElderSister', 'IntellectualMan', 'CaringWoman', 'WiseTeacher', 'ConfidentBoss', 'AthleticGirl', 'PossessiveMan', 'GentleWoman', 'CockyGuy', 'ThoughtfulWoman', 'OptimisticYouth']],
  ['Spanish_', ['SereneWoman', 'MaturePartner', 'CaptivatingStoryteller', 'Narrator', 'WiseScholar', 'Kind-heartedGirl', 'DeterminedManager', 'BossyLeader', 'ReservedYoungMan', 'ConfidentWoman', 'ThoughtfulMan', 'Strong-WilledBoy', 'SophisticatedLady', 'RationalMan', 'AnimeCharacter', 'Deep-tonedMan', 'Fussyhostess', 'SincereTeen', 'FrankLady', 'Comedian', 'Debator', 'ToughBoss', 'Wiselady', 'Steadymentor', 'Jovialman', 'SantaClaus', 'Rudolph', 'Intonategirl', 'Ghost', 'HumorousElder', 'EnergeticBoy', 'WhimsicalGirl', 'StrictBoss', 'ReliableMan', 'SereneElder', 'AngryMan', 'AssertiveQueen', 'CaringGirlfriend', 'PowerfulSoldier', 'PassionateWarrior', 'ChattyGirl', 'RomanticHusband', 'CompellingGirl', 'PowerfulVeteran', 'SensibleManager', 'ThoughtfulLady', 'GentleTeacher']],
  ['Portuguese_', ['SentimentalLady', 'BossyLeader', 'Wiselady', 'Strong-WilledBoy', 'Deep-VoicedGentleman', 'UpsetGirl', 'PassionateWarrior', 'AnimeCharacter', 'ConfidentWoman', 'AngryMan', 'CaptivatingStoryteller', 'Godfather', 'ReservedYoungMan', 'SmartYoungGirl', 'Kind-heartedGirl', 'Pompouslady', 'Grinch', 'Debator', 'SweetGirl', 'AttractiveGirl', 'ThoughtfulMan', 'PlayfulGirl', 'GorgeousLady', 'LovelyLady', 'SereneWoman', 'SadTeen', 'MaturePartner', 'Comedian', 'NaughtySchoolgirl', 'Narrator', 'ToughBoss', 'Fussyhostess', 'Dramatist', 'Steadymentor', 'Jovialman', 'CharmingQueen', 'SantaClaus', 'Rudolph', 'CharmingSanta', 'CharmingLady', 'Ghost', 'HumorousElder', 'CalmLeader', 'GentleTeacher', 'EnergeticBoy', 'ReliableMan', 'SereneElder', 'GrimReaper', 'AssertiveQueen', 'WhimsicalGirl', 'StressedLady', 'FriendlyNeighbor', 'CaringGirlfriend', 'PowerfulSoldier', 'FascinatingBoy', 'RomanticHusband', 'StrictBoss', 'InspiringLady', 'PlayfulSpirit', 'ElegantGirl', 'CompellingGirl', 'PowerfulVeteran', 'SensibleManager', 'ThoughtfulLady', 'TheatricalActor', 'FragileBoy', 'ChattyGirl', 'Conscientiousinstructor', 'RationalMan', 'WiseScholar', 'FrankLady', 'DeterminedManager', 'SophisticatedLady']],
  ['French_', ['Male_Speech_New', 'Female_News Anchor', 'CasualMan', 'MovieLeadFemale', 'FemaleAnchor', 'MaleNarrator']],
  ['Indonesian_', ['SweetGirl', 'ReservedYoungMan', 'CharmingGirl', 'CalmWoman', 'ConfidentWoman', 'CaringMan', 'BossyLeader', 'DeterminedBoy', 'GentleGirl']],
  ['German_', ['FriendlyMan', 'SweetLady', 'PlayfulMan']],
  ['Russian_', ['HandsomeChildhoodFriend', 'BrightHeroine', 'AmbitiousWoman', 'ReliableMan', 'CrazyQueen', 'PessimisticGirl', 'AttractiveGuy', 'Bad-temperedBoy']],
  ['Italian_', ['BraveHeroine', 'Narrator', 'WanderingSorcerer', 'DiligentLeader']],
  ['Arabic_', ['CalmWoman', 'FriendlyGuy']],
  ['Turkish_', ['CalmWoman', 'Trustworthyman']],
  ['Ukrainian_', ['CalmWoman', 'WiseScholar']],
];

// The service's names that its descriptors do not spell out.
const ENGLISH_NAME_EXCEPTIONS: Record<string, string> = {
  Dutch_kindhearted_girl: 'Kind-hearted girl',
  Dutch_bossy_leader: 'Bossy leader',
  Vietnamese_kindhearted_girl: 'Kind-hearted girl',
  'Spanish_Strong-WilledBoy': 'Strong-willed Boy',
  Spanish_Fussyhostess: 'Fussy hostess',
  Spanish_Wiselady: 'Wise Lady',
  Spanish_Steadymentor: 'Steady Mentor',
  Spanish_Jovialman: 'Jovial Man',
  Spanish_Intonategirl: 'Intonate Girl',
  Portuguese_Wiselady: 'Wise lady',
  'Portuguese_Strong-WilledBoy': 'Strong-willed Boy',
  'Portuguese_Deep-VoicedGentleman': 'Deep-voiced Gentleman',
  Portuguese_Pompouslady: 'Pompous lady',
  Portuguese_Fussyhostess: 'Fussy hostess',
  Portuguese_Steadymentor: 'Steady Mentor',
  Portuguese_Jovialman: 'Jovial Man',
  Portuguese_Conscientiousinstructor: 'Conscientious Instructor',
  French_Male_Speech_New: 'Level-Headed Man',
  'French_Female_News Anchor': 'Patient Female Presenter',
  Russian_BrightHeroine: 'Bright Queen',
  Russian_CrazyQueen: 'Crazy Girl',
  Turkish_Trustworthyman: 'Trustworthy man',
};

/** "SweetGirl" -> "Sweet Girl", "Santa_Claus " -> "Santa Claus". */
export function englishVoiceName(descriptor: string): string {
  // Underscores become spaces first, then a space goes between a lower-case letter and a capital
  // right after it. The lookahead leaves that capital out of the match; if it were matched, the
  // replacement would drop it. So "GenerousIzakayaOwner" gives "Generous Izakaya Owner". Letter
  // case is kept, and a word without an inner capital is not split: "Fussyhostess" stays whole,
  // and "Strong-WilledBoy" gives "Strong-Willed Boy", which is why both have an entry in the
  // exceptions. The trim takes off the blank left by "Santa_Claus ".
  return descriptor.replace(/_/g, ' ').replace(/([a-z])(?=[A-Z])/g, '$1 ').trim();
}

/**
 * Exceptions are looked up by the full id, not the descriptor, because one descriptor can have two
 * names: Wiselady is "Wise Lady" in Spanish and "Wise lady" in Portuguese. Without an entry the
 * name is derived, so English_Trustworthy_Man becomes "Trustworthy Man". The id passes through
 * untouched; only the name is trimmed.
 */
const english = (id: string, descriptor: string): MinimaxVoice => ({
  voice_id: id,
  voice_name: ENGLISH_NAME_EXCEPTIONS[id] ?? englishVoiceName(descriptor),
});
/**
 * Takes the name as written in the row, so the exceptions and the English name rule play no part
 * for these voices.
 */
const chinese = ([voice_id, voice_name]: [string, string]): MinimaxVoice => ({ voice_id, voice_name });

/**
 * Built once when the module loads, in the order written here. The unprefixed English ids serve as
 * their own descriptor, so they pass the same value twice. flatMap joins the voices of all
 * prefixes into one flat list, keeping the order of the table. A new voice belongs in one of the
 * tables above, in the one whose rows match how its name is made.
 */
export const MINIMAX_VOICES: MinimaxVoiceList = {
  system_voice: [
    ...PINYIN.map(chinese),
    ...ENGLISH_UNPREFIXED.map((id) => english(id, id)),
    ...MANDARIN_ROWS.map(chinese),
    ...CANTONESE_ROWS.map(chinese),
    ...PREFIXED.flatMap(([prefix, descriptors]) => descriptors.map((d) => english(prefix + d, d))),
  ],
  voice_cloning: [],
  voice_generation: [],
  music_generation: [],
};
