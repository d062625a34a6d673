// The words the demo data is made of: channel themes with video titles, commenter names, and comment
// templates per language and per intended category. Plain constant data; the generator picks from it.
//
// Template slots: {topic} (a noun phrase of the channel's theme, English templates only), {ts} (a
// timestamp inside the video, rendered as a link), {emoji} (a positive emoji), {owner} (the channel's
// title). Typed marks follow YouTube: *bold*, _italic_, -strike-; URLs become links.

export type Intent =
  | 'appreciation'
  | 'request'
  | 'query'
  | 'feedback'
  | 'miscellaneous'
  | 'negative'
  | 'spam'
  | 'unknown';

/**
 * The Intent union disappears when the code is compiled, so this array is what running code can
 * loop over or check a value against. Its element type rejects a misspelt intent but does not
 * notice a missing one: after adding a member to the union, add it here by hand. The template
 * banks are stricter, because a Record keyed by Intent does not compile until the new key is
 * there.
 */
export const INTENTS: readonly Intent[] = [
  'appreciation',
  'request',
  'query',
  'feedback',
  'miscellaneous',
  'negative',
  'spam',
  'unknown',
];

/**
 * Adding a language here makes the compiler ask for a matching entry in LANG_WEIGHTS, NAMES,
 * TEMPLATES, OWNER_REPLIES and HELD_TEXTS, since each of them is a Record over this union.
 * LONG_SENTENCES is the exception: it is Partial, so a language may be absent, as French is, and
 * code that reads it has to cope with undefined. OWNER_REPLIES also has the extra key 'any', which
 * is not a language and must not be passed where a Lang is expected.
 */
export type Lang = 'en' | 'es' | 'hi' | 'pt' | 'de' | 'ja' | 'fr';

/**
 * Relative shares, not counts. They add up to 100, so each can be read as a percentage: a draw in
 * proportion to them gives English half of the time and French 6 times in 100. Walking the keys in
 * the order written, the running totals are 50, 62, 72, 80, 87, 94 and 100, so a draw of 65 falls
 * to Spanish. When one weight changes, adjust another as well if the percentage reading is to stay
 * true.
 */
export const LANG_WEIGHTS: Readonly<Record<Lang, number>> = { en: 50, hi: 12, es: 10, pt: 8, de: 7, ja: 7, fr: 6 };

/**
 * These names serve both as the keys of THEMES and as the values of a theme's name field. A new
 * name does not compile until THEMES has an entry for it, and THEME_NAMES then picks it up without
 * an edit, because it is built from the keys of that object.
 */
export type ThemeName = 'cooking' | 'tech' | 'travel' | 'guitar' | 'fitness' | 'gaming' | 'woodworking';

/**
 * One theme holds what a channel and its videos need to look consistent: the titles, topics and
 * tags belong to the same subject, and the colours give its thumbnails a common look. The lists
 * are readonly for the compiler only and are not frozen at run time, so code that wants to shuffle
 * or sort one should work on a copy; the objects are shared by everything that imports them.
 */
export interface Theme {
  /**
   * Repeats the key the theme is filed under in THEMES, so that a theme passed around on its own
   * still tells which one it is. The compiler checks that it is some ThemeName, not that it equals
   * the key: a theme under tech named 'travel' would compile. Keep the two equal by hand.
   */
  name: ThemeName;
  /**
   * Kept as a string of digits, not a number, so compare it with strings. It does not identify a
   * theme: cooking and woodworking both carry '26'. Use name wherever a unique key is needed.
   */
  categoryId: string; // YouTube's video category id
  /**
   * Finished text with no slots in it, unlike the comment templates, so it can be shown without
   * any filling step. It describes the channel's subject as a whole and is not tied to a
   * particular title.
   */
  description: string;
  /**
   * Write titles as raw text, with characters such as & left as they are: videoThumbnailSvg
   * escapes them itself, and an entity written here would be escaped a second time. That function
   * also wraps them at 22 characters into at most three lines, so a longer title loses its end to
   * an ellipsis. For example, "Japanese Cheesecake – Jiggly & Fluffy" breaks after the dash, whose
   * line is exactly 22 characters long, and fits in two lines.
   */
  titles: readonly string[];
  /**
   * Each phrase brings its own article where it needs one, because the templates put none before
   * the slot: 'the jig' turns "Finally understood {topic} thanks to you!" into "Finally understood
   * the jig thanks to you!". The phrases start in lower case, apart from proper names such as
   * Linux, since no template opens with this slot. A new topic has to read well after words such
   * as "about", "on", "of" and "into".
   */
  topics: readonly string[];
  /**
   * A tag may contain spaces, as 'hand tools' and 'easy recipes' do, so code that joins the list
   * into one string needs a separator other than a space, or the tags can't be told apart again.
   * They are written in lower case; keep new ones that way so that a plain comparison does not
   * treat two spellings as different tags.
   */
  tags: readonly string[];
  /**
   * videoThumbnailSvg picks from this list twice, independently, for the two ends of its gradient,
   * so both ends may get the same colour; the picture then still shades off, because the second
   * stop is partly transparent over black. Entries go into the SVG as they are and must be valid
   * colour values. The title is drawn in white on top, so a very pale colour would make it hard to
   * read. Changing the list can also change the thumbnails of existing videos.
   */
  palette: readonly string[]; // thumbnail background colours
}

/**
 * Declared apart from the other themes and then placed in THEMES by reference, so both names lead
 * to the same object and an edit here shows in both. It has to stand above THEMES: that
 * initializer reads this constant as the module loads, and a const read before its declaration has
 * run throws a ReferenceError. Code that needs just this theme can import it without a lookup.
 */
export const WOODWORKING: Theme = {
  name: 'woodworking',
  categoryId: '26',
  description: 'Small workshop projects, hand tools and honest mistakes, one board at a time.',
  titles: [
    'Building a Walnut Side Table With Hand Tools',
    'Dovetails for Absolute Beginners',
    'My Small Workshop Tour',
    '5 Jigs That Changed My Woodworking',
    'Restoring a 100-Year-Old Hand Plane',
    'Live Edge Coffee Table Build',
    'How to Sharpen Chisels (No Fancy Gear)',
    'Making a Cutting Board From Scrap Wood',
    'Finishes Explained: Oil vs Wax vs Poly',
    'Building a Workbench in a Weekend',
    'Epoxy River Table – Worth the Hype?',
    'Japanese Joinery Without Nails',
  ],
  topics: ['the dovetails', 'the finish', 'sharpening', 'the jig', 'the joinery', 'the workbench'],
  tags: ['woodworking', 'diy', 'workshop', 'hand tools', 'furniture'],
  palette: ['#7e5109', '#6e2c00', '#935116', '#784212', '#a04000'],
};

/**
 * The Record type makes an entry for each ThemeName compulsory, so a lookup by a ThemeName needs
 * no check for undefined. The order of the keys matters as well, since THEME_NAMES takes its order
 * from here. Inserting a theme in the middle moves the later ones along and can change what a
 * seeded choice by position yields; adding it at the end leaves the existing positions alone. The
 * last entry points to the constant declared above and is not a copy.
 */
export const THEMES: Readonly<Record<ThemeName, Theme>> = {
  cooking: {
    name: 'cooking',
    categoryId: '26',
    description: 'Home cooking made simple: weeknight recipes, baking experiments and street food from around the world.',
    titles: [
      'Fresh Pasta From Scratch in 20 Minutes',
      'The Only Banana Bread Recipe You Need',
      'Street Food Tour: Mexico City Tacos',
      '5 Knife Skills Every Home Cook Should Know',
      'One-Pot Chicken Curry (Weeknight Version)',
      'I Baked Sourdough Every Day for 30 Days',
      'Perfect Fried Rice – Restaurant Secrets',
      'Vegan Ramen That Actually Tastes Good',
      'Budget Meal Prep: 10 Meals for $25',
      'Japanese Cheesecake – Jiggly & Fluffy',
      'Homemade Pizza Dough: 3 Ways',
      'Why Your Steak Is Tough (and How to Fix It)',
    ],
    topics: ['the pasta dough', 'the sauce', 'this recipe', 'the knife work', 'the spice mix', 'the plating', 'sourdough'],
    tags: ['recipe', 'cooking', 'easy recipes', 'baking', 'street food'],
    palette: ['#c0392b', '#d35400', '#e67e22', '#a04000', '#7b241c'],
  },
  tech: {
    name: 'tech',
    categoryId: '28',
    description: 'Honest tech reviews, home-lab builds and the occasional repair that goes wrong.',
    titles: [
      'Pixel vs iPhone: 3 Months Later',
      'I Built a Home Server for $150',
      'Best Budget Laptops for Students',
      'Mechanical Keyboards Explained',
      'Is This $30 Smartwatch Any Good?',
      'Setting Up a Linux Dev Machine From Zero',
      'Noise-Cancelling Earbuds Shootout',
      'My Desk Setup Tour',
      'Why Your Wi-Fi Is Slow',
      'Repairing a Water-Damaged Phone',
      'USB-C Cables Are a Mess – Here\'s Why',
      'The Truth About Fast Charging',
    ],
    topics: ['the home server', 'the keyboard mod', 'the Wi-Fi setup', 'the battery test', 'Linux', 'the repair'],
    tags: ['tech', 'review', 'unboxing', 'home lab', 'gadgets'],
    palette: ['#1f3a93', '#2c3e50', '#34495e', '#0b5394', '#154360'],
  },
  travel: {
    name: 'travel',
    categoryId: '19',
    description: 'Slow travel on a budget: trains, markets, hikes and the people we meet on the way.',
    titles: [
      '48 Hours in Lisbon',
      'Backpacking Vietnam on $20 a Day',
      'Hidden Beaches of Goa',
      'Tokyo Night Walk (4K)',
      'Is Iceland Worth the Price?',
      'Overnight Train Across India',
      'Street Markets of Marrakech',
      'How I Pack for 3 Months in a Carry-On',
      'Patagonia Trek: Day 1 to Day 5',
      'Swiss Alps by Train – Glacier Express',
      'First Time in Mexico City',
      'Budget Tips for Europe in Summer',
    ],
    topics: ['the itinerary', 'the train ride', 'packing light', 'the budget breakdown', 'the hike', 'the hostel'],
    tags: ['travel', 'vlog', 'backpacking', 'budget travel', '4k'],
    palette: ['#117864', '#148f77', '#1abc9c', '#0e6655', '#2874a6'],
  },
  guitar: {
    name: 'guitar',
    categoryId: '10',
    description: 'Guitar lessons for every level: chords, rhythm, fingerstyle and a little music theory.',
    titles: [
      'Beginner Guitar Lesson 1: Your First Chords',
      '5 Strumming Patterns You Must Know',
      'Fingerstyle Arrangement: Clair de Lune',
      'How to Change Guitar Strings',
      'Barre Chords Made Easy',
      'Learn This Riff in 10 Minutes',
      'My Pedalboard Tour',
      'Music Theory for Guitarists: The Major Scale',
      'Cheap vs Expensive Guitar – Can You Hear It?',
      'Practising Efficiently: 15 Minutes a Day',
      'Playing Bossa Nova Rhythm',
      'Open Tunings Explained',
    ],
    topics: ['barre chords', 'the strumming pattern', 'fingerstyle', 'the major scale', 'open tunings', 'the riff'],
    tags: ['guitar', 'guitar lesson', 'music', 'fingerstyle', 'beginner'],
    palette: ['#6c3483', '#512e5f', '#884ea0', '#4a235a', '#7d3c98'],
  },
  fitness: {
    name: 'fitness',
    categoryId: '17',
    description: 'Short workouts that fit a busy day, mobility routines and no-nonsense nutrition tips.',
    titles: [
      '20-Minute Full Body Workout (No Equipment)',
      'Fix Your Posture in 7 Days',
      'Beginner Running Plan: 0 to 5K',
      'What I Eat in a Day (High Protein)',
      '10-Minute Morning Mobility Routine',
      'The Push-Up Progression Nobody Teaches',
      'Core Workout for Lower Back Pain',
      'HIIT vs Steady Cardio – Which Burns More?',
      'Stretching Routine for Desk Workers',
      '30-Day Plank Challenge Results',
      'Home Gym on a Budget',
      'How to Actually Stay Consistent',
    ],
    topics: ['the core routine', 'the running plan', 'mobility', 'push-ups', 'the stretching routine', 'meal prep'],
    tags: ['workout', 'fitness', 'home workout', 'mobility', 'health'],
    palette: ['#1e8449', '#239b56', '#196f3d', '#27ae60', '#145a32'],
  },
  gaming: {
    name: 'gaming',
    categoryId: '20',
    description: 'Speedruns, retro finds, indie gems and far too many hours in one more run.',
    titles: [
      'Speedrunning My Childhood Game',
      '10 Indie Games You Missed This Year',
      'I Played 100 Days of Survival Mode',
      'Retro Console Restoration',
      'The Hardest Boss I\'ve Ever Fought',
      'Building a Whole City in 24 Hours',
      'Is This Game Worth Full Price?',
      'Beating the Game Without Taking Damage',
      'My Top 5 Soundtracks in Games',
      'Hidden Secrets in the First Level',
      'Budget Gaming PC Build',
      'Co-op Chaos With Friends',
    ],
    topics: ['the speedrun route', 'the boss fight', 'the build', 'the soundtrack', 'the secret level', 'the mod'],
    tags: ['gaming', 'speedrun', 'indie games', 'retro', 'pc build'],
    palette: ['#b7950b', '#9a7d0a', '#7e5109', '#b9770e', '#873600'],
  },
  woodworking: WOODWORKING,
};

/**
 * The cast is needed because Object.keys is typed as returning plain strings; it holds here since
 * THEMES is declared with just the ThemeName keys. Keys that are not integers come back in the
 * order they were written, so index 0 is cooking, index 2 is travel and index 6 is woodworking.
 * The array is shared and not readonly, so copy it before sorting or shuffling, or other importers
 * will see the new order. It must stay below THEMES, which it reads while the module loads.
 */
export const THEME_NAMES = Object.keys(THEMES) as ThemeName[];

// Commenter names by language community. Display names are sometimes "@handles" (as YouTube shows now).
export const NAMES: Readonly<Record<Lang, { first: readonly string[]; last: readonly string[] }>> = {
  en: {
    first: ['James', 'Emily', 'Olivia', 'Noah', 'Liam', 'Sophia', 'Ethan', 'Ava', 'Mason', 'Grace', 'Chloe', 'Daniel', 'Zoe', 'Marcus', 'Hannah', 'Tyler', 'Jasmine', 'Kwame', 'Aisha', 'Connor'],
    last: ['Smith', 'Johnson', 'Brown', 'Taylor', 'Walker', "O'Brien", 'Nguyen', 'Clarke', 'Mensah', 'Hughes', 'Reed', 'Patel', 'Kim', 'Foster', 'Bell'],
  },
  es: {
    first: ['María', 'José', 'Lucía', 'Carlos', 'Sofía', 'Diego', 'Valentina', 'Mateo', 'Camila', 'Javier', 'Paula', 'Andrés'],
    last: ['García', 'Rodríguez', 'Martínez', 'López', 'Hernández', 'Pérez', 'Sánchez', 'Romero', 'Torres', 'Flores'],
  },
  hi: {
    first: ['Rahul', 'Priya', 'Aarav', 'Ananya', 'Vikram', 'Sneha', 'Arjun', 'Pooja', 'Rohan', 'Kavya', 'राहुल', 'प्रिया', 'अमित'],
    last: ['Sharma', 'Verma', 'Gupta', 'Singh', 'Iyer', 'Reddy', 'Nair', 'Patel', 'शर्मा', 'कुमार'],
  },
  pt: {
    first: ['João', 'Ana', 'Pedro', 'Beatriz', 'Lucas', 'Larissa', 'Gabriel', 'Mariana', 'Rafael', 'Júlia'],
    last: ['Silva', 'Santos', 'Oliveira', 'Souza', 'Costa', 'Ferreira', 'Almeida', 'Ribeiro'],
  },
  de: {
    first: ['Lukas', 'Anna', 'Felix', 'Lena', 'Jonas', 'Mia', 'Paul', 'Lea', 'Maximilian', 'Sophie'],
    last: ['Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Wagner', 'Becker', 'Hoffmann', 'Schäfer'],
  },
  ja: {
    first: ['ゆうき', 'さくら', '健太', '陽翔', 'あおい', '蓮', 'Yuki', 'Haruto', 'Sakura', 'Ren'],
    last: ['田中', '佐藤', '鈴木', '高橋', '山本', 'Tanaka', 'Sato', 'Suzuki'],
  },
  fr: {
    first: ['Camille', 'Louis', 'Chloé', 'Hugo', 'Léa', 'Gabriel', 'Manon', 'Jules', 'Inès', 'Théo'],
    last: ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Petit', 'Durand', 'Lefèvre', 'Moreau'],
  },
};

/**
 * Endings for handle-like names. Those that need a separator carry it themselves, as '_official'
 * and '.vlogs' do, while '88' and 'tv' are meant to follow the name directly, so the joining code
 * should add nothing in between: "emily" with '_yt' gives "emily_yt". The leading @ is not part of
 * any entry. Each ending is listed once; repeating one would make it more frequent in an even
 * pick.
 */
export const HANDLE_SUFFIXES = ['', '88', '_official', '.music', '23', 'tv', '_yt', '2k', '.vlogs', '7'];

/**
 * Values for the {emoji} slot, which occurs just in appreciation and request texts, so nothing
 * doubtful or negative belongs in this list. Take whole entries and never index into a joined
 * string: '🔥' is two UTF-16 units, and '❤️' is a heart followed by a variation selector, so
 * cutting either one breaks the character. A template can hold the slot twice, as "{emoji}{emoji}"
 * does, so filling must replace each occurrence and not stop at the first.
 */
export const POSITIVE_EMOJI = ['🔥', '❤️', '🙌', '👏', '😍', '💯', '✨', '🙏', '😊', '👍', '🥰', '🎉'];

/** Comments that are nothing but emoji; the intent says how a reader would take them. */
export const EMOJI_ONLY: ReadonlyArray<{ text: string; intent: Intent }> = [
  { text: '🔥🔥🔥', intent: 'appreciation' },
  { text: '❤️❤️', intent: 'appreciation' },
  { text: '😍', intent: 'appreciation' },
  { text: '👏👏👏', intent: 'appreciation' },
  { text: '🙌🔥💯', intent: 'appreciation' },
  { text: '💯', intent: 'appreciation' },
  { text: '👍', intent: 'appreciation' },
  { text: '😂😂😂', intent: 'miscellaneous' },
  { text: '🤔', intent: 'unknown' },
  { text: '👎👎', intent: 'negative' },
  { text: '🥱', intent: 'negative' },
  { text: '🐶🐶', intent: 'miscellaneous' },
];

/**
 * A complete set of comment texts for one language. All eight intents are required, so leaving one
 * out is a compile error, but an empty list would still be accepted; keep at least one text in
 * each, because a pick from an empty list has nothing to return. LONG_SENTENCES and OWNER_REPLIES
 * deliberately do not use this type: their inner records are Partial, and a lookup there may give
 * undefined.
 */
type Bank = Readonly<Record<Intent, readonly string[]>>;

/**
 * Looked up by language, then by intent. The intent is recorded only by the list a text stands in,
 * so moving a line to another list changes how it is labelled. A text may have no slot, one or
 * several, and filling has to accept each case. For the guitar theme, "Can you please make a video
 * about {topic} for beginners?" with 'fingerstyle' becomes "Can you please make a video about
 * fingerstyle for beginners?". Links use the .example ending, which is reserved for examples and
 * leads to no real site; keep to it in new texts.
 */
export const TEMPLATES: Readonly<Record<Lang, Bank>> = {
  en: {
    appreciation: [
      'This is exactly what I needed today, thank you {emoji}',
      'Honestly the best explanation of {topic} on YouTube.',
      "I've watched this three times already. *So* good!",
      'You deserve way more subscribers {emoji}{emoji}',
      'Love the editing on this one, the pacing is perfect',
      'Been following since the early days & the quality keeps going up. Proud of you!',
      '{ts} that part made me smile',
      'Thank you for making this free. _Seriously._',
      'What a gem of a channel. Glad the algorithm brought me here',
      'Your calm voice is so relaxing, never change {emoji}',
      'Finally understood {topic} thanks to you!',
      'Great video as always {emoji}',
    ],
    request: [
      'Can you please make a video about {topic} for beginners?',
      'Please do a second one!! {emoji}',
      'Would love a full tutorial on {topic}, step by step',
      'Could you share a link to the gear you used at {ts}?',
      'Next video idea: a Q&A! We want to know more about you',
      'Please add subtitles in Spanish, my mom wants to watch too',
      "Make a longer version please, 10 minutes wasn't enough",
      'Can you collab with someone from the community? That would be *epic*',
      'Please make a video on common mistakes with {topic}',
      'Could you do a live stream sometime?',
    ],
    query: [
      'What camera do you use?',
      'At {ts}, how did you do that so fast?',
      'Does this work for {topic} too, or only the basic version?',
      'How long did this take you in total?',
      'Where can I find the music you used?',
      'Is there a written version of this somewhere?',
      'Quick question: what would you change if you did it again?',
      'Why did you skip the step at {ts}? Is it not needed?',
      'Which one would you recommend for a total beginner?',
      'Is {topic} harder than it looks?',
    ],
    feedback: [
      'Great content but the audio is a bit quiet, had to max my volume',
      'Suggestion: add chapters, it would make it easier to come back to {topic}',
      'The music is a little loud over your voice around {ts}',
      'Loved it, though the intro could be shorter',
      'Would be nice to see the final result earlier in the video',
      'Video is great but the text on screen disappears too fast',
      'Tip for next time: a second camera angle would help a lot',
      'Good video. The thumbnail & title feel a bit misleading though',
    ],
    negative: [
      'This is just clickbait. Unsubscribed.',
      "Worst explanation I've seen, you skipped half the steps",
      'Stopped watching at {ts}, way too much talking',
      'Honestly disappointed, the old videos were much better',
      'Why is every video an ad now? 👎',
      "This didn't work at all. Wasted an hour.",
      'Sorry but this is *wrong*, please fact-check before posting',
      'So boring. Skip.',
    ],
    spam: [
      'Check out my channel for daily videos!! 👉 https://youtube-promo.example/sub4sub',
      'I made $3,500 this week trading from home, message me on WhatsApp +1 555 0147 💰',
      'FREE gift cards for the first 100 people → http://free-gift.example/claim',
      'sub4sub anyone? I always sub back 🔁🔁',
      'Thanks to Mrs. Karen Hill for her guidance, I now earn passive income. Contact her on Telegram @karen_invest',
      'Get 10k views FAST 🚀 https://viewsboost.example',
      'Crypto giveaway!!! Send 0.1 ETH & get 1 ETH back https://eth-double.example/now',
      'Who else is here from my TikTok? Follow me there too https://tiktok-fan.example/me',
    ],
    miscellaneous: [
      'First!',
      'Who is still watching this?',
      'My cat walked over my keyboard while watching this',
      'Watching this at 3am instead of sleeping',
      'Anyone else here from the recommended page?',
      'The lighting in this video 🌅',
      '{ts} the dog in the background lol',
      'Greetings from Nairobi!',
      'Me and my roommate watch this every Sunday',
    ],
    unknown: ['hmm', '.', 'asdfghjkl', 'ok', '?', 'lol', 'same', 'wait what', 'k'],
  },
  es: {
    appreciation: [
      '¡Qué buen video! Muchas gracias {emoji}',
      'Explicas mejor que mi profesor, de verdad',
      'Me encantó, saludos desde México 🇲🇽',
      'Este canal merece millones de suscriptores',
      'Gracias por compartir tu conocimiento 🙏',
    ],
    request: [
      '¿Podrías hacer una segunda parte, por favor?',
      'Por favor sube más videos así',
      'Haz un tutorial para principiantes porfa 🙏',
      '¿Puedes hacer un directo algún día?',
    ],
    query: [
      '¿Qué cámara usas?',
      '¿En el minuto {ts} cómo lo hiciste?',
      '¿Dónde puedo conseguir el material que usas?',
      '¿Cuánto tiempo te llevó todo esto?',
    ],
    feedback: [
      'Muy bueno, pero el audio está un poco bajo',
      'Sería genial que agregaras subtítulos en español',
      'La música de fondo está muy fuerte en {ts}',
    ],
    negative: ['No me gustó, demasiada publicidad', 'Esto no funciona, perdí mi tiempo', 'Puro clickbait 👎'],
    spam: [
      'Gana dinero desde casa 💰 escríbeme al WhatsApp +34 600 000 111',
      'Suscríbete a mi canal y te devuelvo la suscripción 👉 https://sub4sub.example/es',
    ],
    miscellaneous: ['¿Alguien más viendo esto de madrugada?', 'Saludos desde Argentina', 'Primero en comentar 😎'],
    unknown: ['jaja', 'ok', 'mmm'],
  },
  hi: {
    appreciation: [
      'बहुत बढ़िया वीडियो भाई, धन्यवाद 🙏',
      'आपकी वीडियो से बहुत कुछ सीखने को मिला',
      'Bhai kya video banaya hai, maza aa gaya 🔥',
      'Sir aap bahut acha samjhate ho',
      'शानदार! ऐसे ही वीडियो बनाते रहिए {emoji}',
    ],
    request: [
      'कृपया इसका पार्ट 2 बनाइए',
      'Bhai please Hindi mein bhi video banao',
      'Sir ek detailed tutorial bana do please 🙏',
    ],
    query: ['यह कैमरा कौन सा है?', 'Bhai {ts} pe kya kiya aapne?', 'Kitne time mein ye ho gaya?', 'इसमें कितना खर्चा आया?'],
    feedback: ['वीडियो अच्छा है लेकिन आवाज़ थोड़ी धीमी है', 'Background music thoda kam rakho bhai'],
    negative: ['बेकार वीडियो, समय बर्बाद हुआ', 'Bhai ye sab fake hai 👎'],
    spam: [
      'घर बैठे पैसे कमाएं, संपर्क करें WhatsApp +91 90000 00000 💸',
      'Mere channel ko subscribe karo please 👉 https://promo.example/in',
    ],
    miscellaneous: ['कौन कौन अभी भी देख रहा है?', 'Love from Delhi ❤️', 'Jai Hind 🇮🇳'],
    unknown: ['hmm', 'ok bhai'],
  },
  pt: {
    appreciation: [
      'Que vídeo incrível, obrigado por compartilhar! {emoji}',
      'Melhor canal sobre o assunto, sem dúvida',
      'Assisto todos os seus vídeos, parabéns pelo trabalho',
    ],
    request: ['Faz um vídeo com mais detalhes, por favor!', 'Por favor, coloca legenda em português'],
    query: ['Qual microfone você usa?', 'Em {ts} você usou qual configuração?', 'Funciona para iniciantes também?'],
    feedback: ['Ótimo vídeo, mas a música de fundo está alta demais', 'Poderia ter capítulos no vídeo'],
    negative: ['Não gostei, muito enrolado', 'Isso não funciona, perda de tempo'],
    spam: [
      'Ganhe R$ 500 por dia trabalhando em casa 👉 https://renda-extra.example',
      'Se inscreve no meu canal que eu me inscrevo no seu 🔁',
    ],
    miscellaneous: ['Alguém do Brasil? 🇧🇷', 'Vim pela recomendação do YouTube'],
    unknown: ['kkkk', 'ok'],
  },
  de: {
    appreciation: [
      'Super Video, vielen Dank! {emoji}',
      'Endlich erklärt das mal jemand verständlich',
      'Dein Kanal ist echt ein Geheimtipp',
    ],
    request: ['Kannst du bitte einen zweiten Teil machen?', 'Bitte mehr Videos in diesem Format!'],
    query: ['Welche Kamera benutzt du?', 'Was genau hast du bei {ts} gemacht?', 'Geht das auch ohne teures Equipment?'],
    feedback: ['Gutes Video, aber der Ton ist etwas leise', 'Die Hintergrundmusik ist zu laut & lenkt ab'],
    negative: ['Leider ziemlich enttäuschend', 'Das ist falsch erklärt, bitte korrigieren'],
    spam: ['Verdiene 500 € am Tag von zu Hause aus 👉 https://geld-schnell.example', 'Abo gegen Abo? 🔁'],
    miscellaneous: ['Wer schaut das noch?', 'Grüße aus Wien 🇦🇹'],
    unknown: ['naja', 'ok'],
  },
  ja: {
    appreciation: ['とても分かりやすかったです！ありがとうございます🙏', 'いつも楽しく見ています✨', '最高の動画でした！'],
    request: ['続編をお願いします！', '初心者向けの動画も作ってほしいです'],
    query: ['使っているカメラは何ですか？', '{ts}のところはどうやってやったんですか？'],
    feedback: ['音が少し小さいです', '字幕があるともっと嬉しいです'],
    negative: ['期待外れでした…', '説明が雑すぎる'],
    spam: ['簡単に稼げる方法はこちら👉 https://kasegu.example', 'チャンネル登録お願いします！相互登録しましょう🔁'],
    miscellaneous: ['今も見てる人いる？', '猫が可愛い🐱'],
    unknown: ['草', 'ｗ'],
  },
  fr: {
    appreciation: ["Merci beaucoup pour cette vidéo, c'est top ! {emoji}", 'Franchement la meilleure chaîne sur le sujet'],
    request: ['Tu pourrais faire une suite s\'il te plaît ?', 'Une vidéo pour les débutants svp 🙏'],
    query: ['Tu utilises quel micro ?', 'À {ts}, tu as fait comment exactement ?'],
    feedback: ['Super vidéo mais le son est un peu faible', 'Ce serait bien d\'ajouter des sous-titres'],
    negative: ["Déçu, c'était mieux avant", 'Ça ne marche pas du tout'],
    spam: ['Gagnez 300 € par jour depuis chez vous 👉 https://argent-facile.example', "Abonne-toi à ma chaîne, je m'abonne en retour 🔁"],
    miscellaneous: ['Qui regarde encore ?', 'Salut de Montréal 🇨🇦'],
    unknown: ['bof', 'ok'],
  },
};

/**
 * Sentences for long comments (over 170 characters), joined two to four at a time, sometimes with a
 * blank line between them. Only the intents that people write long comments for.
 */
export const LONG_SENTENCES: Readonly<Partial<Record<Lang, Partial<Record<Intent, readonly string[]>>>>> = {
  en: {
    appreciation: [
      "I've been trying to get {topic} right for months and nothing worked until I found this video.",
      'The way you broke it down into small steps made it finally click for me.',
      'I showed it to my brother and he got it on the first try too, so thank you from both of us.',
      'Most channels rush through this part, but you take the time to explain *why* it works.',
      "Subscribed, turned on notifications, and I'm going through the whole back catalogue now {emoji}",
    ],
    feedback: [
      'I really like the content, so please take this as constructive feedback.',
      'The audio levels jump a lot between the talking parts and the music, especially around {ts}.',
      'Adding chapters and a short summary at the end would make it much easier to use as a reference.',
      'Also, the text on screen is hard to read on a phone, maybe make it a bit bigger?',
    ],
    query: [
      'I have a question about {topic} that I could not find answered anywhere else.',
      'When I try the step you show at {ts}, mine ends up completely different and I am not sure why.',
      'Is it the equipment, or am I doing something wrong in the order of the steps?',
      'Would really appreciate an answer, or even a short follow-up video on it!',
    ],
    negative: [
      'I usually like this channel but this video was a big step down.',
      'Half of it is a sponsor segment and the actual content starts way too late.',
      'The advice at {ts} is also simply not correct and could confuse beginners.',
      'Please go back to the older style, those videos were genuinely useful.',
    ],
    request: [
      'Long-time viewer here with a request for a future video.',
      'Could you do a deep dive into {topic}, with the common mistakes and how to avoid them?',
      'A lot of us in the comments have been asking for it, and nobody explains it as clearly as you do.',
      'Even a 30-minute live session would be amazing {emoji}',
    ],
  },
  es: {
    appreciation: [
      'Llevo meses intentando aprender esto y ningún video me lo había explicado tan bien.',
      'Tu forma de explicar paso a paso hace que todo parezca fácil.',
      'Mil gracias desde Colombia, ya me suscribí y activé la campanita {emoji}',
    ],
    feedback: [
      'Me encanta el canal, pero el sonido baja mucho en algunas partes del video.',
      'Sería muy útil tener capítulos para volver a las partes importantes.',
      'Aun así, sigue así, vas muy bien.',
    ],
  },
  hi: {
    appreciation: [
      'मैं कई महीनों से यह सीखने की कोशिश कर रहा था लेकिन कुछ समझ नहीं आ रहा था।',
      'आपने इतने आसान तरीके से समझाया कि पहली बार में ही सब समझ आ गया।',
      'बहुत बहुत धन्यवाद, ऐसे ही वीडियो बनाते रहिए 🙏',
    ],
    query: [
      'Bhai maine bilkul same steps follow kiye lekin mera result alag aa raha hai.',
      'Kya equipment ki wajah se hai ya main kuch galat kar raha hoon?',
      'Please reply karna, bahut help hogi.',
    ],
  },
  de: {
    feedback: [
      'Ich schaue deine Videos wirklich gerne, deshalb ein kleines Feedback.',
      'Der Ton schwankt stark zwischen den Sprechpassagen und der Musik, besonders bei {ts}.',
      'Kapitelmarken würden helfen, das Video später als Nachschlagewerk zu benutzen.',
    ],
  },
  pt: {
    appreciation: [
      'Eu tentei aprender isso sozinho por meses e nada funcionava.',
      'Seu jeito de explicar com calma e mostrando cada detalhe fez toda a diferença.',
      'Obrigado de verdade, já compartilhei com meus amigos {emoji}',
    ],
  },
  ja: {
    appreciation: [
      'ずっと独学で練習していたのですが、なかなか上達しなくて悩んでいました。',
      'この動画の説明がとても丁寧で、初めてコツが分かった気がします。',
      'これからも応援しています！本当にありがとうございます🙏',
    ],
  },
};

/** The channel owner's own replies, already made on YouTube, by the intent of the comment answered. */
export const OWNER_REPLIES: Readonly<Record<Lang | 'any', Partial<Record<Intent, readonly string[]>>>> = {
  any: {
    appreciation: ['Thank you so much! ❤️', 'This made my day, thanks for watching 🙏', 'Glad it helped!'],
    request: ['Great idea, adding it to the list!', 'A follow-up is coming next month 😉', 'Noted! Stay tuned.'],
    query: [
      'Great question! I used a 50mm lens for most of it.',
      'It took about two weekends in total.',
      'The links are in the description 👇',
    ],
    feedback: ["Thanks for the feedback, I'll fix the audio in the next one!", 'Good point, chapters are added now.'],
    negative: ['Sorry it did not work for you. What went wrong?'],
    miscellaneous: ['Haha, thanks for stopping by!', 'Greetings back! 👋'],
  },
  en: {},
  es: { appreciation: ['¡Muchas gracias! 🙏'], query: ['¡Buena pregunta! Está en la descripción.'] },
  hi: { appreciation: ['बहुत धन्यवाद! 🙏'], query: ['Description mein link hai bhai 👇'] },
  pt: { appreciation: ['Muito obrigado! ❤️'] },
  de: { appreciation: ['Vielen Dank! 😊'] },
  ja: { appreciation: ['ありがとうございます！😊'] },
  fr: { appreciation: ['Merci beaucoup ! 😊'] },
};

/** Replies from other viewers under a comment. */
export const VIEWER_REPLIES: readonly string[] = [
  'Same here!',
  '+1, would love this too',
  'I think it is explained near the end of the video',
  'Agreed 💯',
  'lol true',
  'Exactly what I was thinking',
  'Check the description, it is there',
  'Came here to say this',
  '¡Yo también!',
  'सही बात है',
];

/**
 * Two-letter ISO 3166-1 codes in upper case, which is why the United Kingdom is GB and not UK.
 * Each appears once and without a weight, so an even pick gives each a tenth, unlike the
 * languages, which have LANG_WEIGHTS. Nothing here ties a country to a language: Spanish alone
 * would fit ES and MX, and English several others. Code that wants the two to agree must bring its
 * own mapping.
 */
export const COUNTRIES = ['US', 'IN', 'GB', 'DE', 'BR', 'ES', 'JP', 'FR', 'CA', 'MX'];

/**
 * Comments YouTube holds back for the owner's review, a few in each language: a link (held as likely
 * spam), a plain comment with a link to something of the viewer's own, and a doubtful but harmless
 * one (written by a new commenter).
 */
export const HELD_TEXTS: Readonly<Record<Lang, readonly [string, string, string]>> = {
  en: [
    'Free gift cards for the first 100 people 👉 https://free-gifts.example/claim',
    'I made a cheat sheet for this, it is here: https://notes.example/sheet — hope it helps',
    'first time here, is this the same person from the old channel??',
  ],
  es: [
    'Gana dinero desde casa en 5 minutos 👉 https://dinero-facil.example',
    'Subí un resumen del video aquí: https://resumen.example/video',
    'primera vez que comento, ¿esto sirve también en la versión anterior?',
  ],
  hi: [
    'घर बैठे रोज़ ₹5000 कमाएँ 👉 https://kamai.example',
    'मैंने इसका नोट्स बनाया है: https://notes.example/hindi',
    'पहली बार देख रहा हूँ, क्या यह पुराने चैनल वाले ही हैं?',
  ],
  pt: [
    'Ganhe 300 reais por dia sem sair de casa 👉 https://renda-extra.example',
    'Fiz um resumo do vídeo aqui: https://resumo.example/video',
    'primeira vez aqui, isso funciona na versão antiga também?',
  ],
  de: [
    'Gratis Gutscheine für die ersten 100 👉 https://gutschein-gratis.example',
    'Ich habe eine Zusammenfassung geschrieben: https://notizen.example/video',
    'zum ersten Mal hier, ist das derselbe Kanal wie früher?',
  ],
  ja: [
    '今だけ無料プレゼント👉 https://muryou.example',
    'この動画のまとめを書きました: https://matome.example/video',
    '初めてコメントします。これは前のチャンネルと同じ人ですか？',
  ],
  fr: [
    'Cartes cadeaux gratuites pour les 100 premiers 👉 https://cadeaux.example',
    "J'ai fait un résumé de la vidéo ici : https://resume.example/video",
    "première fois ici, c'est la même personne que l'ancienne chaîne ?",
  ],
};
