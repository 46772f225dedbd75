import type { TagVocabulary } from '@/types/vocabularies';

/** Appearance tags by Chinese category and sub-category, as they go into an image prompt. */
export const TAG_VOCABULARY: TagVocabulary = {
  general_categories: [
    {
      name: "性别",
      sub_categories: {
        "女性": ["1girl"],
        "男性": ["1boy"],
      },
    },
    {
      name: "文字&语言",
      sub_categories: {
        "语言": ["japanese_text", "english_text", "chinese_text", "korean_text", "french_text", "german_text", "russian_text", "spanish_text", "latin_text", "romaji_text"],
        "文字样式": ["speech_bubble", "thought_bubble", "spoken_heart", "spoken_musical_note", "spoken_question_mark", "spoken_exclamation_mark", "sound_effects", "onomatopoeia", "handwriting", "calligraphy", "graffiti", "signature", "character_name", "dated", "title_text"],
        "表情符号": [":p", ":d", ":o", ":3", ":q", ";)", ";d", "^_^", "^o^", ">_<", "x_x", "o_o", "0_0", "=_=", "-_-", "@_@", "+_+", "._.", "u_u", "t_t", "xd"],
      },
    },
    {
      name: "姿势&状态",
      sub_categories: {
        "睡眠状态": ["sleeping", "asleep", "half_asleep", "sleepy", "sleeping_upright", "yawning"],
        "坐姿": ["seiza", "sitting", "sitting_on_bed", "sitting_on_chair", "sitting_on_floor", "indian_style", "wariza", "crossed_legs", "knees_up", "sitting_on_desk", "yokozuwari"],
        "站姿": ["standing", "standing_on_one_leg", "contrapposto", "leaning_forward", "leaning_back", "leaning_against_wall", "on_tiptoes"],
        "躺姿": ["lying", "on_back", "on_stomach", "on_side", "fetal_position", "lying_on_grass"],
        "动态姿势": ["running", "jumping", "walking", "flying", "falling", "dancing", "fighting_stance", "midair", "kicking", "spinning"],
        "特殊姿势": ["all_fours", "squatting", "kneeling", "bent_over"],
      },
    },
    {
      name: "特殊特征",
      sub_categories: {
        "体型特征": ["muscular", "muscular_female", "petite", "chubby", "tall", "short_stature", "slim", "curvy", "abs", "toned", "broad_shoulders", "long_legs", "plump", "skinny", "wide_hips", "narrow_waist"],
        "异常特征": ["horns", "demon_horns", "dragon_horns", "single_horn", "curled_horns", "wings", "angel_wings", "demon_wings", "bat_wings", "fairy_wings", "feathered_wings", "dragon_wings", "halo", "fangs", "skin_fang", "pointy_ears", "long_pointy_ears", "third_eye", "extra_arms", "scales", "mechanical_arms", "robot_joints", "colored_skin", "blue_skin", "grey_skin", "stitches", "glowing_tattoo", "facial_mark", "forehead_jewel", "multiple_wings"],
        "尾巴": ["tail", "cat_tail", "dog_tail", "fox_tail", "wolf_tail", "rabbit_tail", "demon_tail", "dragon_tail", "horse_tail", "cow_tail", "mouse_tail", "tiger_tail", "lion_tail", "monkey_tail", "squirrel_tail", "lizard_tail", "fish_tail", "bird_tail", "raccoon_tail", "leopard_tail", "sheep_tail", "multiple_tails", "tail_ribbon"],
        "兽耳": ["animal_ears", "cat_ears", "dog_ears", "fox_ears", "wolf_ears", "rabbit_ears", "horse_ears", "bear_ears", "mouse_ears", "tiger_ears", "cow_ears", "sheep_ears", "animal_ear_fluff"],
      },
    },
    {
      name: "武器&装备",
      sub_categories: {
        "剑类": ["sword", "katana", "greatsword", "rapier", "dual_wielding", "sheathed", "unsheathing", "broadsword"],
        "枪类": ["gun", "handgun", "rifle", "shotgun", "assault_rifle", "sniper_rifle", "revolver", "submachine_gun", "holding_gun"],
        "弓类": ["bow_(weapon)", "arrow_(projectile)", "crossbow", "quiver"],
        "冷兵器": ["spear", "polearm", "axe", "dagger", "knife", "scythe", "halberd", "trident", "lance", "mace"],
        "盔甲装备": ["armor", "shoulder_armor", "breastplate", "gauntlets", "helmet", "knight", "shield", "full_armor"],
      },
    },
    {
      name: "环境",
      sub_categories: {
        "朝朝暮暮": ["day", "night", "sunset", "sunrise", "evening", "twilight", "morning"],
        "日月星辰": ["sun", "moon", "full_moon", "crescent_moon", "starry_sky", "star_(sky)", "shooting_star", "constellation", "milky_way", "sunlight"],
        "天涯海角": ["sky", "sea", "mountain", "on a hill", "beach", "ocean", "forest", "desert", "river", "lake", "waterfall", "field", "flower field", "meadow", "cliff", "island", "cave", "volcano", "glacier", "valley", "canyon", "shore", "horizon", "cloud", "cloudy sky", "blue sky", "grassland", "jungle"],
        "场景": ["indoors", "outdoors", "classroom", "bedroom", "kitchen", "library", "cafe", "street", "city", "cityscape", "rooftop", "shrine", "temple", "castle", "church", "school", "park", "train_station", "alley", "bathroom", "office", "hospital", "ruins", "garden"],
        "自然元素": ["rain", "snow", "wind", "fog", "lightning", "fire", "water", "ice", "leaves", "falling_leaves", "petals", "cherry_blossoms", "bubbles"],
      },
    },
    {
      name: "风格",
      sub_categories: {
        "all_styles": ["artbook", "game_cg", "comic", "4koma", "manga", "official_art", "concept_art", "key_visual", "character_sheet", "reference_sheet", "cover", "album_cover", "magazine_cover", "poster", "wallpaper", "scan", "screencap", "anime_screencap", "promotional_art", "card_(medium)", "chibi", "realistic", "photorealistic", "semi-realistic", "cartoon", "western_comics", "retro_artstyle", "1980s_(style)", "1990s_(style)", "2000s_(style)", "art_nouveau", "art_deco", "impressionism", "cubism", "pop_art", "surrealism", "minimalism", "cyberpunk", "steampunk", "dieselpunk", "fantasy", "science_fiction", "gothic", "vaporwave", "synthwave", "low_poly", "isometric", "pixel_art", "voxel_art", "ukiyo-e", "chinese_style", "japanese_style", "horror_(theme)", "dark_fantasy", "fairy_tale", "storybook", "toon_(style)"],
        "风格技法": ["lineart", "sketch", "monochrome", "greyscale", "sepia", "flat_color", "cel_shading", "soft_shading", "gradient", "limited_palette", "spot_color", "partially_colored", "high_contrast", "colorful", "pastel_colors", "muted_color", "chromatic_aberration", "bloom", "lens_flare", "depth_of_field", "motion_blur", "dithering", "halftone", "crosshatching", "no_lineart", "thick_lineart", "rim_lighting"],
        "背景": ["simple_background", "white_background", "black_background", "grey_background", "gradient_background", "transparent_background", "blurry_background", "detailed_background", "abstract_background", "starry_background", "floral_background", "checkered_background", "polka_dot_background", "striped_background", "two-tone_background", "pink_background", "blue_background", "yellow_background", "scenery"],
        "媒介类型": ["traditional_media", "watercolor_(medium)", "oil_painting_(medium)", "pencil_(medium)", "colored_pencil_(medium)", "marker_(medium)", "ink_(medium)", "acrylic_paint_(medium)", "pastel_(medium)", "crayon_(medium)", "gouache_(medium)", "charcoal_(medium)", "ballpoint_pen_(medium)", "digital_media", "photo_(medium)", "3d", "papercraft_(medium)"],
      },
    },
    {
      name: "身份",
      sub_categories: {
        "职业": ["bartender", "butler", "doctor", "nurse", "maid", "teacher", "student", "police", "firefighter", "chef", "waitress", "idol", "singer", "pilot", "soldier", "detective", "scientist", "librarian", "shrine_maiden", "nun", "priest", "office_lady", "florist"],
        "种族": ["elf", "dark_elf", "half-elf", "demon_girl", "angel", "vampire", "succubus", "fairy", "mermaid", "kitsune", "catgirl", "dog_girl", "fox_girl", "wolf_girl", "dragon_girl", "monster_girl", "slime_girl", "lamia", "harpy", "centaur", "dwarf", "orc", "ghost", "android"],
      },
    },
    {
      name: "头发&发饰",
      sub_categories: {
        "长度": ["very short hair", "short hair", "medium hair", "long hair", "very long hair", "absurdly long hair", "shoulder-length hair", "hair past waist"],
        "颜色": ["blonde hair", "brown hair", "black hair", "blue hair", "red hair", "pink hair", "purple hair", "green hair", "white hair", "grey hair", "silver hair", "orange hair", "aqua hair", "light blue hair", "dark blue hair", "light brown hair", "light purple hair", "platinum blonde hair", "multicolored hair", "two-tone hair", "gradient hair", "streaked hair", "colored inner hair", "split-color hair", "rainbow hair", "colored tips", "roots (hair)"],
        "发型": ["ponytail", "high ponytail", "side ponytail", "low ponytail", "twintails", "low twintails", "short twintails", "bob cut", "hime cut", "pixie cut", "bun", "double bun", "hair bun", "drill hair", "twin drills", "wavy hair", "curly hair", "straight hair", "messy hair", "spiked hair", "ahoge", "antenna hair", "undercut", "mohawk"],
        "辫子": ["braid", "single braid", "twin braids", "french braid", "side braid", "crown braid", "braided ponytail", "braided bun", "multiple braids", "long braid", "short braid", "low-braided long hair", "braided bangs", "half updo", "hair rings", "dreadlocks", "fishtail braid", "tied hair"],
        "刘海/其他": ["bangs", "blunt bangs", "swept bangs", "parted bangs", "side-swept bangs", "asymmetrical bangs", "hair between eyes", "hair over one eye", "hair over eyes", "hair intakes", "sidelocks", "long sidelocks", "hair flaps", "crossed bangs", "forehead", "widow's peak", "hair slicked back", "bald"],
        "发饰": ["hair ornament", "hair ribbon", "hair bow", "hairband", "hairclip", "hair flower", "hairpin", "hair stick", "hair scrunchie", "hair bobbles", "hair tie", "hair beads", "headband", "tiara", "crown", "hair bell", "x hair ornament", "star hair ornament", "heart hair ornament", "crescent hair ornament", "butterfly hair ornament", "feather hair ornament", "leaf hair ornament", "snowflake hair ornament", "skull hair ornament", "bunny hair ornament", "cat hair ornament", "fish hair ornament", "carrot hair ornament", "hair tubes", "hair cubes", "red hair ribbon", "blue hair ribbon", "white hair ribbon", "black hair ribbon", "pink hair ribbon", "yellow hair ribbon", "black hairband", "white hairband", "red hairband", "blue hairband", "pink hairband"],
      },
    },
    {
      name: "五官&表情",
      sub_categories: {
        "all": ["thick_eyebrows", "thin_eyebrows", "short_eyebrows", "v-shaped_eyebrows", "furrowed_brow", "eyelashes", "long_eyelashes", "angry", "annoyed", "blush", "bored", "confused", "crying", "disgust", "embarrassed", "evil_smile", "excited", "expressionless", "frown", "grin", "happy", "light_smile", "nervous", "pout", "sad", "scared", "serious", "shy", "smile", "smug", "surprised", "worried", "laughing", "tongue_out", "wink", "open_mouth", "closed_mouth", "puffed_cheeks", "biting_lip", "clenched_teeth", "licking_lips", "sticking_out_tongue", "pursed_lips", "raised_eyebrows", "blue eyes", "red eyes", "brown eyes", "green eyes", "purple eyes", "yellow eyes", "pink eyes", "black eyes", "grey eyes", "orange eyes", "aqua eyes", "silver eyes", "golden eyes", "amber eyes", "light blue eyes", "dark blue eyes", "violet eyes", "white eyes", "closed eyes", "half-closed eyes", "one eye closed", "narrowed eyes", "wide-eyed", "rolling eyes", "looking at viewer", "looking away", "looking back", "looking up", "looking down", "looking to the side", "looking at another", "eye contact", "staring", "glaring", "crying with eyes open", "teary eyes", "sparkling eyes", "empty eyes", "dilated pupils", "constricted pupils", "tareme", "tsurime", "sanpaku"],
        "表情": ["angry", "annoyed", "blush", "bored", "confused", "crying", "disgust", "embarrassed", "evil_smile", "excited", "expressionless", "frown", "grin", "happy", "light_smile", "nervous", "pout", "sad", "scared", "serious", "shy", "smile", "smug", "surprised", "worried", "laughing"],
        "动作表情": ["tongue_out", "wink", "open_mouth", "closed_mouth", "puffed_cheeks", "biting_lip", "clenched_teeth", "licking_lips", "sticking_out_tongue", "pursed_lips", "raised_eyebrows"],
      },
    },
    {
      name: "眼睛",
      sub_categories: {
        "颜色": ["blue eyes", "red eyes", "brown eyes", "green eyes", "purple eyes", "yellow eyes", "pink eyes", "black eyes", "grey eyes", "orange eyes", "aqua eyes", "silver eyes", "golden eyes", "amber eyes", "light blue eyes", "dark blue eyes", "violet eyes", "white eyes"],
        "状态": ["closed eyes", "half-closed eyes", "one eye closed", "narrowed eyes", "wide-eyed", "rolling eyes", "looking at viewer", "looking away", "looking back", "looking up", "looking down", "looking to the side", "looking at another", "eye contact", "staring", "glaring", "crying with eyes open", "teary eyes", "sparkling eyes", "empty eyes", "dilated pupils", "constricted pupils", "tareme", "tsurime", "sanpaku", "upturned eyes", "hollow eyes", "glowing eye", "averting eyes", "squinting", "eyes visible through hair", "covered eyes", "blindfold", "eyepatch", "crossed eyes", "shading eyes", "sideways glance"],
        "其他": ["heterochromia", "glowing eyes", "slit pupils", "heart-shaped pupils", "star-shaped pupils", "symbol-shaped pupils", "ringed eyes", "no pupils", "bright pupils", "multicolored eyes", "gradient eyes", "two-tone eyes", "mechanical eye", "eye reflection", "eyes closed smile", "extra eyes", "cat eyes", "snake eyes"],
      },
    },
    {
      name: "身体",
      sub_categories: {
        "胸": ["flat chest", "small breasts", "medium breasts", "large breasts", "cleavage", "collarbone", "pectorals", "chest", "sternum", "chest tattoo", "chest jewel"],
        "身体部位": ["navel", "midriff", "stomach", "bare shoulders", "bare arms", "bare legs", "thighs", "thick thighs", "knees", "armpits", "back", "bare back", "shoulder blades", "hips", "waist", "hands", "fingers", "fingernails", "feet", "toes", "ankles", "neck", "nape", "ribs"],
        "身材": ["slender", "athletic", "hourglass figure", "lanky", "stocky", "baby face", "mature female", "mature male", "child", "teenage", "aged up", "aged down"],
      },
    },
    {
      name: "服装",
      sub_categories: {
        "all": ["long_sleeves", "short_sleeves", "sleeveless", "puffy_sleeves", "wide_sleeves", "detached_sleeves", "blouse", "camisole", "cardigan", "coat", "crop_top", "hoodie", "jacket", "sweater", "shirt", "t-shirt", "tank_top", "vest", "turtleneck", "sailor_collar", "blazer", "tube_top", "halterneck", "off-shoulder_shirt", "sleeveless_shirt", "dress_shirt", "polo_shirt", "trench_coat", "fur_coat", "skirt", "miniskirt", "pleated_skirt", "long_skirt", "pencil_skirt", "shorts", "short_shorts", "denim_shorts", "pants", "jeans", "leggings", "bike_shorts", "hakama", "sweatpants", "cargo_pants", "overall_shorts", "dress", "sundress", "wedding_dress", "evening_gown", "sailor_dress", "maid_dress", "jumpsuit", "overalls", "bodysuit", "leotard", "one-piece_swimsuit", "kimono", "yukata", "china_dress", "qipao", "hanfu", "nightgown", "pajamas", "robe", "romper", "school_uniform", "serafuku", "gym_uniform", "military_uniform", "police_uniform", "nurse_uniform", "maid_uniform", "apron", "armor_dress", "cheerleader", "bunny_suit", "santa_costume", "witch_costume", "shrine_maiden_outfit", "nun_outfit", "idol_clothes", "track_suit"],
        "上衣": ["blouse", "camisole", "cardigan", "coat", "crop_top", "hoodie", "jacket", "sweater", "shirt", "t-shirt", "tank_top", "vest", "turtleneck", "sailor_collar", "blazer", "tube_top", "halterneck", "off-shoulder_shirt", "sleeveless_shirt", "dress_shirt", "polo_shirt", "trench_coat", "fur_coat"],
        "下装": ["skirt", "miniskirt", "pleated_skirt", "long_skirt", "pencil_skirt", "shorts", "short_shorts", "denim_shorts", "pants", "jeans", "leggings", "bike_shorts", "hakama", "sweatpants", "cargo_pants", "overall_shorts"],
        "连身服装": ["dress", "sundress", "wedding_dress", "evening_gown", "sailor_dress", "maid_dress", "jumpsuit", "overalls", "bodysuit", "leotard", "one-piece_swimsuit", "kimono", "yukata", "china_dress", "qipao", "hanfu", "nightgown", "pajamas", "robe", "romper"],
        "特殊服装": ["school_uniform", "serafuku", "gym_uniform", "military_uniform", "police_uniform", "nurse_uniform", "maid_uniform", "apron", "armor_dress", "cheerleader", "bunny_suit", "santa_costume", "witch_costume", "shrine_maiden_outfit", "nun_outfit", "idol_clothes", "track_suit", "raincoat"],
      },
    },
    {
      name: "袜子&腿饰",
      sub_categories: {
        "袜子": ["socks", "ankle_socks", "loose_socks", "bobby_socks", "toe_socks", "kneehighs", "frilled_socks", "striped_socks", "tabi", "no_socks", "sock_pull", "white_socks", "black_socks", "blue_socks", "pink_socks", "red_socks", "grey_socks", "brown_socks", "purple_socks", "yellow_socks", "green_socks"],
        "长筒袜": ["thighhighs", "over-kneehighs", "zettai_ryouiki", "lace-trimmed_thighhighs", "frilled_thighhighs", "striped_thighhighs", "torn_thighhighs", "mismatched_legwear", "fishnet_thighhighs", "thighhighs_under_boots", "white_thighhighs", "black_thighhighs", "red_thighhighs", "blue_thighhighs", "pink_thighhighs", "grey_thighhighs", "purple_thighhighs"],
        "连裤袜": ["pantyhose", "black_pantyhose", "white_pantyhose", "brown_pantyhose", "grey_pantyhose", "torn_pantyhose", "patterned_legwear", "fishnet_pantyhose", "seamed_legwear", "shiny_legwear", "pantyhose_under_shorts", "see-through_legwear", "argyle_legwear", "print_pantyhose"],
        "腿饰&组合": ["garter_straps", "garter_belt", "leg_garter", "thigh_strap", "leg_ribbon", "leg_belt", "ankle_ribbon", "anklet", "leg_warmers", "knee_pads", "bandaged_leg", "single_thighhigh", "asymmetrical_legwear", "legwear_under_shorts", "thighhighs_under_skirt", "socks_over_thighhighs", "thigh_holster", "leg_tattoo"],
        "裤袜": ["legwear", "tights", "stockings", "nylon_legwear", "sheer_legwear", "opaque_legwear", "ribbed_legwear", "cross-laced_legwear", "lace_legwear", "lace-up_legwear", "vertical-striped_legwear", "horizontal-striped_legwear", "polka_dot_legwear", "star_print_legwear", "heart_print_legwear", "bow_legwear", "frilled_legwear", "toeless_legwear", "stirrup_legwear", "footless_legwear", "thigh_cutout", "legwear_pull", "black_legwear", "white_legwear", "red_legwear", "blue_legwear", "pink_legwear", "grey_legwear", "purple_legwear", "green_legwear", "yellow_legwear", "brown_legwear", "orange_legwear", "aqua_legwear", "multicolored_legwear", "two-tone_legwear", "gradient_legwear"],
      },
    },
    {
      name: "鞋",
      sub_categories: {
        "鞋子": ["shoes", "boots", "high_heels", "sneakers", "loafers", "mary_janes", "sandals", "geta", "zouri", "slippers", "ballet_slippers", "platform_footwear", "knee_boots", "thigh_boots", "ankle_boots", "combat_boots", "rain_boots", "cross-laced_footwear", "pumps", "wedge_heels", "uwabaki", "barefoot", "single_shoe", "shoes_removed", "footwear_bow"],
      },
    },
    {
      name: "装饰",
      sub_categories: {
        "all": ["accessories", "hair_accessory_set", "gold_trim", "silver_trim", "gold_chain", "chain", "hat", "beret", "witch_hat", "top_hat", "baseball_cap", "sun_hat", "straw_hat", "beanie", "cowboy_hat", "peaked_cap", "nurse_cap", "maid_headdress", "veil", "bridal_veil", "hood_ornament", "fake_animal_ears", "animal_ear_headwear", "headphones", "earmuffs", "goggles_on_head", "sunglasses_on_head", "glasses", "sunglasses", "mask_on_head", "choker", "necklace", "pendant", "collar", "neck_ribbon", "neck_bell", "ribbon_choker", "lace_choker", "spiked_collar", "cross_necklace", "heart_necklace", "pearl_necklace", "locket", "ascot", "cravat", "jabot", "neckerchief", "amulet", "earrings", "stud_earrings", "hoop_earrings", "drop_earrings", "ear_piercing", "earclip", "ear_ornament", "bracelet", "wristband", "wrist_cuffs", "bangle", "ring", "wedding_ring", "watch", "wristwatch", "arm_band", "armlet", "nail_polish", "hand_tattoo", "bandaged_hand", "waist_bow", "sash", "obi", "waist_cape", "waist_apron", "chain_belt"],
        "头部饰品": ["hat", "beret", "witch_hat", "top_hat", "baseball_cap", "sun_hat", "straw_hat", "beanie", "cowboy_hat", "peaked_cap", "nurse_cap", "maid_headdress", "veil", "bridal_veil", "hood_ornament", "fake_animal_ears", "animal_ear_headwear", "headphones", "earmuffs", "goggles_on_head", "sunglasses_on_head", "glasses", "sunglasses", "mask_on_head"],
        "脖子饰品": ["choker", "necklace", "pendant", "collar", "neck_ribbon", "neck_bell", "ribbon_choker", "lace_choker", "spiked_collar", "cross_necklace", "heart_necklace", "pearl_necklace", "locket", "ascot", "cravat", "jabot", "neckerchief", "amulet"],
        "耳部饰品": ["earrings", "stud_earrings", "hoop_earrings", "drop_earrings", "ear_piercing", "earclip", "ear_ornament"],
        "手部饰品": ["bracelet", "wristband", "wrist_cuffs", "bangle", "ring", "wedding_ring", "watch", "wristwatch", "arm_band", "armlet", "nail_polish", "hand_tattoo", "bandaged_hand"],
        "腰部饰品": ["waist_bow", "sash", "obi", "waist_cape", "waist_apron", "chain_belt", "belt_pouch"],
        "脚部饰品": ["ankle_bracelet", "toe_ring", "foot_tattoo", "shoe_ribbon", "boot_straps", "spurs", "ankle_strap"],
        "其他装饰": ["jewelry", "gem", "brooch", "badge", "pin", "tattoo", "body_writing", "body_paint", "piercing", "cosmetics", "flower_ornament", "ribbon", "bow"],
      },
    },
    {
      name: "动作",
      sub_categories: {
        "动作": ["waving", "pointing", "pointing_at_viewer", "reaching", "reaching_towards_viewer", "holding", "holding_hands", "hugging", "carrying", "stretching", "bowing", "saluting", "clapping", "eating", "drinking", "cooking", "reading", "writing", "drawing", "painting", "singing", "playing_instrument", "playing_games", "shopping", "swimming", "bathing", "showering", "sleep_talking", "crying_out", "shouting", "whispering", "talking", "laughing_out", "praying", "meditating", "exercising", "training", "fishing", "gardening", "cleaning", "sweeping", "washing", "brushing_teeth", "smoking", "texting", "taking_picture", "selfie", "calling", "hiding", "peeking", "spying", "chasing", "fleeing", "climbing", "crawling", "rolling", "stumbling", "tripping", "sneezing", "coughing", "hiccup", "shivering", "sweating", "panting", "blowing_kiss", "throwing", "catching", "kicking_ball", "serving", "pouring", "tasting", "feeding", "petting", "riding", "driving", "skating", "skiing", "surfing"],
        "头发相关": ["hair_tucking", "adjusting_hair", "playing_with_own_hair", "hair_pulled_back", "hand_in_own_hair", "twirling_hair", "tying_hair", "brushing_hair", "hair_flip"],
        "手部姿势": ["adjusting_glasses", "arms_behind_back", "arms_behind_head", "arms_up", "arms_crossed", "hands_on_hips", "hand_on_hip", "hand_on_own_chest", "hand_on_own_cheek", "hand_on_own_chin", "hand_to_own_mouth", "hands_together", "hands_clasped", "own_hands_together", "peace_sign", "v", "double_v", "thumbs_up", "ok_sign", "finger_gun", "heart_hands", "outstretched_arm", "outstretched_hand", "spread_arms", "clenched_hands", "fist_pump", "paw_pose"],
        "身体姿势": ["arched_back", "bent_knees", "head_tilt", "leaning", "leaning_to_the_side", "looking_over_shoulder", "turning_around", "twisted_torso", "from_behind", "from_above", "from_below", "from_side", "upside-down", "legs_apart", "legs_together", "leg_up", "legs_up", "crossed_ankles", "knee_up", "one_knee", "spread_legs", "standing_split", "stretching_legs", "hugging_own_legs", "head_rest", "chin_rest", "on_one_knee", "reclining", "lying_on_side", "sitting_sideways", "crouching", "hunched_over", "slouching", "straddling", "head_down", "hand_between_legs", "pigeon-toed", "knock-kneed", "heel_up", "foot_up", "feet_up", "tiptoe"],
        "交互动作": ["hand_holding", "interlocked_fingers", "pinky_swear", "high_five", "headpat", "hug_from_behind", "princess_carry", "piggyback", "shoulder_carry", "lap_pillow", "sitting_on_lap", "leaning_on_person", "arm_hug", "back-to-back", "face-to-face", "forehead-to-forehead", "cheek-to-cheek", "nuzzle", "kiss", "kissing_cheek", "kissing_forehead", "holding_another's_arm", "holding_another's_wrist", "pulling_another's_cheek", "feeding_another", "sharing_food", "tickling", "pushing", "dragging_person", "fist_bump"],
        "面部交互": ["finger_to_mouth", "finger_to_cheek", "covering_mouth", "covering_face", "hand_over_eye", "pinching_cheeks", "poking_cheek"],
      },
    },
    {
      name: "物品&道具",
      sub_categories: {
        "常用物品": ["umbrella", "parasol", "bag", "handbag", "backpack", "book", "open_book", "letter", "envelope", "pen", "pencil", "notebook", "cup", "mug", "teacup", "bottle", "key", "flower_bouquet", "balloon", "stuffed_toy"],
        "武器": ["sword", "katana", "gun", "rifle", "bow_(weapon)", "spear", "dagger", "knife", "scythe", "staff", "wand", "magic_wand", "whip", "chain_weapon", "shuriken", "kunai", "bomb", "cannon"],
        "乐器": ["guitar", "electric_guitar", "acoustic_guitar", "bass_guitar", "piano", "keyboard_(instrument)", "violin", "cello", "flute", "trumpet", "saxophone", "drum", "drumsticks", "harp", "microphone", "tambourine", "koto"],
        "电子设备": ["phone", "cellphone", "smartphone", "laptop", "computer", "monitor", "tablet_pc", "camera", "headset", "earphones", "game_controller", "handheld_game_console", "television", "radio", "speaker", "remote_control", "calculator", "robot", "drone", "cable", "charging"],
        "交通工具": ["car", "motorcycle", "bicycle", "bus", "train", "airplane", "helicopter", "boat", "ship", "submarine", "truck", "tank", "scooter", "skateboard", "horse-drawn_carriage", "rocket", "spacecraft"],
        "家具": ["chair", "table", "desk", "bed", "couch", "sofa", "bench", "stool", "shelf", "bookshelf", "wardrobe", "drawer", "cabinet", "lamp", "mirror", "curtains", "window", "door", "pillow", "futon", "kotatsu"],
      },
    },
    {
      name: "动物&自然",
      sub_categories: {
        "动物": ["cat", "dog", "bird", "rabbit", "fox", "wolf", "horse", "cow", "sheep", "pig", "mouse", "hamster", "squirrel", "deer", "bear", "panda", "red_panda", "tiger", "lion", "leopard", "elephant", "giraffe", "monkey", "penguin", "owl", "crow", "sparrow", "duck", "swan", "fish", "goldfish", "koi", "shark", "whale", "dolphin", "turtle", "frog", "snake", "butterfly", "dragonfly"],
        "植物": ["flower", "rose", "sunflower", "lily_(flower)", "tulip", "daisy", "lotus", "hydrangea", "lavender", "camellia", "plant", "potted_plant", "tree", "palm_tree", "bamboo", "grass", "vines", "moss", "four-leaf_clover", "mushroom"],
        "自然现象": ["rain", "snow", "snowing", "lightning", "rainbow", "aurora", "storm", "thunderstorm", "tornado", "mist", "fog", "dew", "frost", "sunbeam", "light_rays", "eclipse", "solar_eclipse", "meteor_shower", "wind_blowing", "heat_haze", "tide"],
      },
    },
    {
      name: "食物&饮料",
      sub_categories: {
        "食物": ["food", "cake", "strawberry_shortcake", "cupcake", "cookie", "donut", "bread", "sandwich", "onigiri", "sushi", "ramen", "noodles", "rice", "curry", "pizza", "hamburger", "french_fries", "ice_cream", "chocolate", "candy", "lollipop", "pocky", "dango", "taiyaki", "mochi", "pudding", "crepe", "parfait", "fruit", "apple"],
        "饮料": ["tea", "coffee", "milk", "juice", "soda", "bubble_tea", "wine", "beer", "sake", "cocktail", "hot_chocolate", "water_bottle"],
      },
    },
  ],
};
