// Rule-based comment classification. Deterministic and explainable: every result names the rule and
// the word or sign that decided it, so an owner (or a test) can see why a comment landed where it did.
// Rules are tried in a fixed order; the first that matches wins.
import { htmlToText } from './text.js';

export const CATEGORIES = [
  'appreciation',
  'request',
  'query',
  'feedback',
  'miscellaneous',
  'negative',
  'spam',
  'unknown',
] as const;
export type Category = (typeof CATEGORIES)[number];

export function isCategory(v: unknown): v is Category {
  return typeof v === 'string' && (CATEGORIES as readonly string[]).includes(v);
}

export interface Classification {
  category: Category;
  /** Why: the rule and the sign that matched, e.g. `request: "please make"`. */
  reason: string;
}

interface Rule {
  category: Category;
  /** Whole words or phrases (a trailing `*` allows any word ending). */
  words: string[];
  /** Matched anywhere: scripts without spaces, emoji, punctuation. */
  signs?: string[];
  /** Extra patterns, each with its own explanation. */
  patterns?: Array<[RegExp, string]>;
}

const RULES: Rule[] = [
  {
    category: 'spam',
    words: [
      'check out my channel', 'check my channel', 'visit my channel', 'subscribe to my channel', 'sub to my channel',
      'sub4sub', 'sub 4 sub', 'subscribe back', 'follow me on', 'dm me', 'message me on', 'whatsapp', 'telegram',
      'crypto*', 'bitcoin', 'forex', 'investment plan', 'earn money', 'make money online', 'free gift', 'giveaway winner',
      'click the link', 'link in my bio', 'promo code', 'onlyfans', 'free v-bucks', 'free robux',
      'mi canal', 'suscríbete a mi canal', 'meu canal', 'se inscreve no meu', 'ma chaîne', 'mein kanal',
      'мой канал', 'подпишись на мой', 'mera channel', 'मेरा चैनल',
    ],
    signs: ['チャンネル登録お願いします', '내 채널', '我的频道', 'قناتي'],
    patterns: [
      [/(?:https?:\/\/|www\.)(?!(?:www\.|m\.)?(?:youtube\.com|youtu\.be)\b)[^\s]+/iu, 'link to another site'],
      [/(?<![\p{L}\p{N}])[a-z0-9-]+\.(?:xyz|ru|top|click|biz|io|ly|me|site|online)(?![\p{L}\p{N}])/iu, 'web address'],
      [/\+\d[\d -]{8,}\d|(?<!\d)\d{10,}(?!\d)/u, 'phone number'],
    ],
  },
  {
    category: 'negative',
    words: [
      'hate*', 'worst', 'terrible', 'awful', 'horrible', 'boring', 'trash', 'garbage', 'rubbish', 'useless',
      'waste of time', 'stupid', 'dumb', 'disappoint*', 'cringe', 'clickbait', 'dislike*', 'unsubscrib*', 'sucks',
      'sucked', 'lame', 'pathetic', 'not good', 'not great', 'not helpful', 'not worth', "don't like", "didn't like",
      'dont like', 'didnt like', 'bad video', 'so bad', 'very bad', 'overrated', 'misleading',
      'odio', 'peor', 'aburrido', 'basura', 'pésimo', 'decepcion*', 'no me gusta', 'malísimo',
      'odeio', 'pior', 'horrível', 'chato', 'lixo', 'ruim', 'péssimo', 'não gostei',
      'nul', 'déteste', 'pire', 'ennuyeux', 'décevant', 'nulle',
      'schlecht', 'hasse', 'langweilig', 'müll', 'schrecklich', 'enttäuscht',
      'brutto', 'pessimo', 'noioso', 'orribile',
      'ужасно', 'плохо', 'отстой', 'скучно', 'ненавижу', 'худш*', 'дизлайк',
      'bakwas', 'bekar', 'bekaar', 'बकवास', 'बेकार', 'घटिया',
      'berbat', 'kötü', 'sıkıcı', 'jelek', 'membosankan',
    ],
    signs: ['最悪', 'つまらない', 'ひどい', '嫌い', '별로', '최악', '싫어', '지루', '垃圾', '最差', '无聊', '难看', '讨厌', 'سيء', 'ممل', 'أسوأ', '👎', '😡', '😠', '🤬', '🤮', '🤢', '💩', '😒', '🙄', '😤'],
  },
  {
    category: 'request',
    words: [
      'please make', 'please do', 'please upload', 'please cover', 'please explain', 'please review', 'please show',
      'please add', 'please share', 'please post', 'pls make', 'plz make', 'pls do', 'plz do', 'make a video',
      'do a video', 'make video', 'make more', 'do more', 'next video on', 'next video about', 'do one on', 'part 2', 'can you make', 'can you do', 'can you upload', 'can you cover', 'can you explain',
      'can you review', 'can you show', 'can you share', 'could you make', 'could you do', 'could you upload',
      'could you cover', 'could you explain', 'would you make', 'would you do', 'i request', 'requesting', 'please', 'pls', 'plz',
      'por favor', 'haz un video', 'haz un vídeo', 'puedes hacer', 'podrías hacer', 'faz um vídeo', 'faça um vídeo',
      'pode fazer', "s'il te plaît", "s'il vous plaît", 'stp', 'svp', 'fais une vidéo', 'pourrais-tu', 'bitte',
      'mach ein video', 'kannst du', 'per favore', 'пожалуйста', 'сделай*', 'сделайте', 'कृपया', 'bana do', 'banao',
      'lütfen', 'tolong', 'mohon',
    ],
    signs: ['お願い', 'してください', '부탁', '해주세요', '请', '求更', 'من فضلك', 'لو سمحت'],
  },
  {
    category: 'query',
    words: ['anyone know', 'any idea', 'does anyone', 'kya', 'क्या', 'kaise', 'कैसे', 'kyu', 'kyon', 'क्यों', 'est-ce que'],
    patterns: [
      [
        // an interrogative opening a sentence ("What a video" and "How cool" are exclamations)
        /(?:^|[.!\n]\s*)(?:how(?! (?:nice|cool|great|beautiful|amazing|awesome|cute|sweet|lovely|funny)\b)|why|what(?! an? \b)|where|which|is there|are there|is it|do you|did you|can i|cómo|por qué|cuándo|dónde|cuál|pourquoi|warum|wann|почему|зачем|как|nasıl|neden|bagaimana|kenapa)(?![\p{L}\p{N}\p{M}])/u,
        'question word',
      ],
    ],
    signs: ['?', '？', '¿', '؟', 'ですか', 'ますか', 'なぜ', 'どうやって', '어떻게', '왜', '나요', '怎么', '为什么', '什么', '吗', 'كيف', 'لماذا', 'متى', 'ماذا', '🤔', '❓', '❔'],
  },
  {
    category: 'feedback',
    words: [
      'audio', 'sound', 'volume', 'mic', 'microphone', 'too loud', 'too quiet', 'too fast', 'too slow', 'too long',
      'too short', 'background music', 'subtitle*', 'caption*', 'hard to hear', 'hard to read', "can't hear",
      'cant hear', 'hard to follow', 'louder', 'quieter', 'slow down', 'you should', 'would be better', 'would be nice', 'could be better',
      'suggestion*', 'i suggest', "i'd suggest", 'improve*', 'next time', "doesn't work", 'not working', 'didnt work',
      "didn't work", 'mistake', 'typo', 'correction', 'small note', 'tip:',
      'deberías', 'sería mejor', 'sugerencia', 'el sonido', 'você deveria', 'seria melhor', 'sugestão', 'o som',
      'tu devrais', 'ce serait mieux', 'le son', 'du solltest', 'wäre besser', 'vorschlag', 'лучше бы', 'совет',
      'звук', 'sujhav', 'सुझाव', 'awaaz', 'आवाज़', 'öneri', 'saran',
    ],
    signs: ['提案', '音量', '字幕', '건의', '자막', '建议', 'اقتراح'],
  },
  {
    category: 'appreciation',
    words: [
      'love*', 'great', 'awesome', 'amazing', 'excellent', 'fantastic', 'brilliant', 'wonderful', 'incredible',
      'beautiful', 'perfect', 'best', 'nice', 'cool', 'helpful', 'useful', 'informative', 'thank*', 'thx', 'ty',
      'appreciate*', 'legend', 'masterpiece', 'goat', 'inspiring', 'inspired', 'well done', 'good job', 'keep it up',
      'keep up', 'keep going', 'subscribed', 'so good', 'very good', 'good video', 'fire', 'lol', 'haha*', 'wow',
      'gracias', 'me encanta', 'genial', 'excelente', 'increíble', 'buenísimo', 'hermoso', 'obrigad*', 'amei',
      'adoro', 'ótimo', 'incrível', 'maravilhos*', 'parabéns', 'merci', 'génial', 'super', "j'adore", 'magnifique',
      'bravo', 'danke', 'toll', 'wunderbar', 'klasse', 'großartig', 'grazie', 'bellissim*', 'fantastico',
      'спасибо', 'круто', 'класс', 'отлично', 'супер', 'шикарно', 'dhanyavaad', 'shukriya', 'badhiya', 'mast',
      'zabardast', 'धन्यवाद', 'शुक्रिया', 'बढ़िया', 'शानदार', 'teşekkür*', 'harika', 'süper', 'mükemmel',
      'terima kasih', 'keren', 'mantap', 'bagus',
    ],
    signs: [
      'ありがとう', '最高', 'すごい', '素晴らしい', '大好き', '감사', '고마워', '최고', '대박', '좋아요', '谢谢', '感谢',
      '太棒', '厉害', '好看', '喜欢', 'شكرا', 'رائع', 'جميل', 'ممتاز',
      '❤', '😍', '🥰', '😘', '🔥', '👍', '👏', '🙌', '🙏', '💯', '😊', '☺', '😀', '😃', '😄', '😁', '🤩', '✨', '💖',
      '💕', '💗', '💙', '💚', '💛', '💜', '🧡', '🖤', '🤍', '😂', '🤣', '♥',
    ],
  },
];

const WORD_CHAR = '[\\p{L}\\p{N}\\p{M}]';
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface CompiledRule {
  category: Category;
  words: RegExp | null;
  signs: string[];
  patterns: Array<[RegExp, string]>;
}

function compile(rule: Rule): CompiledRule {
  // longest first, so "please make" explains a match rather than "please"
  const alts = [...rule.words]
    .sort((a, b) => b.length - a.length)
    .map((w) => (w.endsWith('*') ? `${escapeRe(w.slice(0, -1))}${WORD_CHAR}*` : escapeRe(w)));
  return {
    category: rule.category,
    words: alts.length ? new RegExp(`(?<!${WORD_CHAR})(?:${alts.join('|')})(?!${WORD_CHAR})`, 'iu') : null,
    signs: (rule.signs ?? []).map(stripVariation),
    patterns: rule.patterns ?? [],
  };
}

const COMPILED = RULES.map(compile);

function stripVariation(s: string): string {
  return s.replace(/[\uFE0E\uFE0F]/g, '');
}

/** Lower case, one canonical form, elongations ("soooo goooood") folded. */
function normalise(text: string): string {
  const base = stripVariation(text.normalize('NFKC').toLowerCase()).replace(/[’‘]/g, "'");
  const two = base.replace(/(\p{L})\1{2,}/gu, '$1$1');
  const one = base.replace(/(\p{L})\1{2,}/gu, '$1');
  return two === one ? two : `${two}\n${one}`;
}

/** Classifies a comment's plain text (not HTML). */
export function classifyText(text: string): Classification {
  const norm = normalise(text);
  for (const rule of COMPILED) {
    for (const [re, why] of rule.patterns) {
      if (re.test(norm)) return { category: rule.category, reason: `${rule.category}: ${why}` };
    }
    const m = rule.words?.exec(norm);
    if (m) return { category: rule.category, reason: `${rule.category}: "${m[0]}"` };
    const sign = rule.signs.find((s) => norm.includes(s));
    if (sign) return { category: rule.category, reason: `${rule.category}: "${sign}"` };
  }
  if (/[\p{L}\p{N}]/u.test(norm)) return { category: 'miscellaneous', reason: 'miscellaneous: text without a signal word' };
  return { category: 'unknown', reason: 'unknown: no words or known signs' };
}

export function classifyHtml(html: string): Classification {
  return classifyText(htmlToText(html));
}
