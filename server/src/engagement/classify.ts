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
      'sub4sub', 'sub 4 sub', 'sub for sub', 'subscribe back', 'sub back', 'abo gegen abo', 'je m\'abonne en retour', 'abonne-toi à ma chaîne', 'passive income', 'gift card*', 'contact her on', 'contact him on', 'views fast', 'send 0.1', 'follow me there', 'from my tiktok', 'follow me on', 'dm me', 'message me on', 'whatsapp', 'telegram',
      'crypto*', 'bitcoin', 'forex', 'investment plan', 'earn money', 'make money online', 'free gift', 'giveaway winner',
      'click the link', 'link in my bio', 'promo code', 'onlyfans', 'free v-bucks', 'free robux',
      'mi canal', 'suscríbete a mi canal', 'meu canal', 'se inscreve no meu', 'ma chaîne', 'mein kanal',
      'мой канал', 'подпишись на мой', 'mera channel', 'मेरा चैनल',
    ],
    signs: ['チャンネル登録お願いします', '相互登録', '稼げる', '내 채널', '我的频道', 'قناتي'],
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
      'dont like', 'didnt like', 'bad video', 'so bad', 'very bad', 'overrated', 'wrong', 'stopped watching', 'wasted', 'skip.', 'every video an ad', 'much better before', 'were much better', "didn't work at all", 'did not work at all',
      'odio', 'peor', 'aburrido', 'basura', 'pésimo', 'decepcion*', 'no me gusta', 'malísimo',
      'odeio', 'pior', 'horrível', 'chato', 'lixo', 'ruim', 'péssimo', 'não gostei', 'não funciona', 'perda de tempo',
      'nul', 'déteste', 'pire', 'ennuyeux', 'décevant', 'nulle',
      'schlecht', 'hasse', 'langweilig', 'müll', 'schrecklich', 'enttäusch*', 'falsch', 'déçu', 'déçue', 'ne marche pas', 'c\'était mieux avant',
      'brutto', 'pessimo', 'noioso', 'orribile',
      'ужасно', 'плохо', 'отстой', 'скучно', 'ненавижу', 'худш*', 'дизлайк',
      'bakwas', 'bekar', 'bekaar', 'बकवास', 'बेकार', 'घटिया',
      'berbat', 'kötü', 'sıkıcı', 'jelek', 'membosankan',
    ],
    signs: ['期待外れ', '雑すぎ', '最悪', 'つまらない', '🥱', 'ひどい', '嫌い', '별로', '최악', '싫어', '지루', '垃圾', '最差', '无聊', '难看', '讨厌', 'سيء', 'ممل', 'أسوأ', '👎', '😡', '😠', '🤬', '🤮', '🤢', '💩', '😒', '🙄', '😤'],
  },
  {
    category: 'request',
    words: [
      'please make', 'please do', 'please upload', 'please cover', 'please explain', 'please review', 'please show',
      'please add', 'please share', 'please post', 'pls make', 'plz make', 'pls do', 'plz do', 'make a video',
      'do a video', 'make video', 'make more', 'do more', 'next video on', 'next video about', 'do one on', 'part 2', 'can you make', 'can you do', 'can you upload', 'can you cover', 'can you explain',
      'can you review', 'can you show', 'can you share', 'could you make', 'could you do', 'could you upload',
      'could you cover', 'could you explain', 'could you share', 'could you do', 'can you collab', 'would you make', 'would you do', 'would love a', 'would love to see', 'video idea', 'make a longer', 'porfa', 'haz un', 'faz um', 'coloca', 'tu pourrais faire', 'une vidéo pour', 'einen zweiten teil', 'mehr videos', 'i request', 'requesting', 'please', 'pls', 'plz',
      'por favor', 'haz un video', 'haz un vídeo', 'puedes hacer', 'podrías hacer', 'faz um vídeo', 'faça um vídeo',
      'pode fazer', "s'il te plaît", "s'il vous plaît", 'stp', 'svp', 'fais une vidéo', 'pourrais-tu', 'bitte',
      'mach ein video', 'kannst du', 'per favore', 'пожалуйста', 'сделай*', 'сделайте', 'कृपया', 'bana do', 'banao',
      'lütfen', 'tolong', 'mohon',
    ],
    signs: ['お願い', 'してください', 'ほしいです', '作って', '부탁', '해주세요', '请', '求更', 'من فضلك', 'لو سمحت'],
  },
  {
    // greetings and roll calls read like praise but are small talk
    category: 'miscellaneous',
    words: ['love from', 'watching from', 'greetings from', 'hello from', 'saludos desde', 'who else', 'who is watching', 'anyone watching', 'qui regarde', 'alguém do', 'alguém de', 'alguien de', 'anyone from', 'anyone else here', 'still watching', 'wer schaut', 'who is still'],
    signs: ['見てる人', 'देख रहा है'],
  },
  {
    category: 'query',
    words: ['anyone know', 'any idea', 'does anyone', 'kaise', 'कैसे', 'kyu', 'kyon', 'क्यों', 'est-ce que', 'quick question', 'a question', 'question about', 'not sure why'],
    patterns: [
      [
        // an interrogative opening a sentence ("What a video" and "How cool" are exclamations)
        /(?:^|[.!\n]\s*)(?:how(?! (?:nice|cool|great|beautiful|amazing|awesome|cute|sweet|lovely|funny)\b)|why|what(?! an? \b)|where|which|is there|are there|is it|do you|did you|can i|cómo|por qué|cuándo|dónde|cuál|pourquoi|warum|wann|почему|зачем|как|nasıl|neden|bagaimana|kenapa)(?![\p{L}\p{N}\p{M}])/u,
        'question word',
      ],
    ],
    signs: ['?', '？', '¿', '؟', 'ですか', 'ますか', 'なぜ', 'どうやって', '어떻게', '왜', '나요', '怎么', '为什么', '什么', '吗', 'كيف', 'لماذا', 'متى', 'ماذا', '❓', '❔'],
  },
  {
    category: 'feedback',
    words: [
      'audio', 'sound', 'volume', 'mic', 'microphone', 'too loud', 'too quiet', 'too fast', 'too slow', 'too long',
      'too short', 'background music', 'subtitle*', 'caption*', 'loud', 'leise', 'laut', 'hintergrundmusik', 'faible', 'chapters', 'capítulos', 'sous-titres', 'subtítulos', 'legendas', 'untertitel', 'constructive', 'feedback', 'could be shorter', 'disappears too fast', 'tip for next time', 'camera angle', 'feel a bit', 'poderia ter', 'ce serait bien', 'sería genial que', 'música de fundo', 'música de fondo', 'der ton', 'hard to hear', 'hard to read', "can't hear",
      'cant hear', 'hard to follow', 'louder', 'quieter', 'slow down', 'you should', 'would be better', 'would be nice', 'could be better',
      'suggestion*', 'i suggest', "i'd suggest", 'improve*', 'next time', "doesn't work", 'not working', 'didnt work',
      "didn't work", 'mistake', 'typo', 'correction', 'small note', 'tip:',
      'deberías', 'sería mejor', 'sugerencia', 'el sonido', 'você deveria', 'seria melhor', 'sugestão', 'o som',
      'tu devrais', 'ce serait mieux', 'le son', 'du solltest', 'wäre besser', 'vorschlag', 'лучше бы', 'совет',
      'звук', 'sujhav', 'सुझाव', 'awaaz', 'आवाज़', 'öneri', 'saran',
    ],
    signs: ['提案', '音量', '字幕', '音が少し', '건의', '자막', '建议', 'اقتراح'],
  },
  {
    category: 'appreciation',
    words: [
      'love*', 'great', 'awesome', 'amazing', 'excellent', 'fantastic', 'brilliant', 'wonderful', 'incredible',
      'beautiful', 'perfect', 'best', 'nice', 'cool', 'helpful', 'useful', 'informative', 'thank*', 'thx', 'ty',
      'appreciate*', 'legend', 'masterpiece', 'goat', 'inspiring', 'inspired', 'well done', 'good job', 'keep it up',
      'keep up', 'keep going', 'subscribed', 'so good', 'very good', 'good video', 'fire', 'wow', 'made me smile', 'proud of you', 'deserve*', 'gem', 'relaxing', 'finally understood', 'explained so well', 'merece', 'melhor canal', 'meilleure chaîne', 'sem dúvida', 'aprendi', 'geheimtipp', 'endlich erklärt', 'verständlich', 'acha samjhate', 'maza aa gaya', 'explicas mejor', 'me encantó', 'top', 'dank*', 'assisto todos',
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
      '💕', '💗', '💙', '💚', '💛', '💜', '🧡', '🖤', '🤍', '♥', 'सीखने को मिला', '分かりやすかった', '楽しく見て', '最高',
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

/** Lower case, one canonical form; `folded` also has elongations ("soooo goooood") folded. */
function normalise(text: string): { base: string; folded: string } {
  const base = stripVariation(text.normalize('NFKC').toLowerCase()).replace(/[’‘]/g, "'");
  const two = base.replace(/(\p{L})\1{2,}/gu, '$1$1');
  const one = base.replace(/(\p{L})\1{2,}/gu, '$1');
  return { base, folded: two === one ? two : `${two}\n${one}` };
}

// Whole comments that carry no meaning of their own.
const NO_SIGNAL = new Set(['hmm', 'hm', 'mmm', 'mm', 'ok', 'okay', 'k', 'kk', 'lol', 'same', 'wait what', 'jaja', 'jajaja', 'kkkk', 'kkk', 'naja', 'ok bhai', 'bof', '草', 'ｗ', 'w', '🤔', 'idk']);

/** Classifies a comment's plain text (not HTML). */
export function classifyText(text: string): Classification {
  const bare = stripVariation(text.normalize('NFKC').toLowerCase()).replace(/[\p{P}\p{S}\s]+/gu, (m) => (/[\p{So}]/u.test(m) ? m.replace(/[^\p{So}]/gu, '') : ' ')).trim();
  if (bare === '' || NO_SIGNAL.has(bare) || /^(?:asdf|qwer|zxcv|hjkl)[a-z]*$/.test(bare)) {
    return { category: 'unknown', reason: bare ? `unknown: "${bare}" carries no meaning` : 'unknown: no words or signs' };
  }
  // addresses keep their letters as written ("www"); words are matched on the folded text
  const { base, folded } = normalise(text.replace(/[*_~]/g, ''));
  // a link's own "?" or words say nothing about the comment
  const words = folded.replace(/(?:https?:\/\/|www\.)\S+/g, ' ');
  for (const rule of COMPILED) {
    for (const [re, why] of rule.patterns) {
      if (re.test(base)) return { category: rule.category, reason: `${rule.category}: ${why}` };
    }
    const m = rule.words?.exec(words);
    if (m) return { category: rule.category, reason: `${rule.category}: "${m[0]}"` };
    const sign = rule.signs.find((s) => words.includes(s));
    if (sign) return { category: rule.category, reason: `${rule.category}: "${sign}"` };
  }
  return { category: 'miscellaneous', reason: 'miscellaneous: no signal word or sign' };
}

export function classifyHtml(html: string): Classification {
  return classifyText(htmlToText(html));
}
