// The server's own suggested replies: a template that fits the comment's category, filled with the
// commenter's name and what the comment is about, picked per comment so that neighbouring cards differ.
import type { Category } from './classify.js';
import { detectLanguage, type ReplyLanguage } from './language.js';

export interface SuggestInput {
  /** Stable per comment; picks the template. */
  key: string;
  userName: string;
  text: string;
  category: Category;
  videoTitle: string;
}

type Template = (v: { name: string; topic: string; title: string }) => string;

const TEMPLATES: Record<Category, Template[]> = {
  appreciation: [
    (v) => `Thank you so much, ${v.name}! Comments like yours keep me making videos.`,
    (v) => `${v.name}, this made my day. Really glad you enjoyed ${v.title}!`,
    (v) => `Thanks a lot for watching, ${v.name}! Happy it was worth your time.`,
    (v) => `Appreciate you, ${v.name}! More like this is on the way.`,
  ],
  request: [
    (v) =>
      `Great idea, ${v.name}! ${v.topic ? `A video on ${v.topic} is now on my list.` : "I've added it to my list of ideas."}`,
    (v) =>
      `Thanks for the suggestion, ${v.name}. ${v.topic ? `I'll see what I can do about ${v.topic}.` : "I'll see what I can do!"}`,
    (v) =>
      `Noted, ${v.name}! ${v.topic ? `${capitalise(v.topic)} sounds like a fun one to make.` : 'Keep the requests coming.'}`,
  ],
  query: [
    (v) => `Good question, ${v.name}! ${v.topic ? `About ${v.topic}: ` : ''}I'll answer it in a reply here shortly.`,
    (v) => `Thanks for asking, ${v.name}. ${v.topic ? `On ${v.topic}, ` : ''}let me check and get back to you.`,
    (v) =>
      `Hi ${v.name}! Great question${v.topic ? ` about ${v.topic}` : ''} — I might cover it in a future video too.`,
  ],
  feedback: [
    (v) => `Thanks for the honest feedback, ${v.name}. I'll keep it in mind for the next video.`,
    (v) => `Really useful, ${v.name}! ${v.topic ? `I'll work on ${v.topic}.` : "I'll work on that."}`,
    (v) => `Appreciate you pointing that out, ${v.name}. Feedback like this makes the channel better.`,
  ],
  miscellaneous: [
    (v) => `Thanks for stopping by, ${v.name}!`,
    (v) => `Hey ${v.name}, thanks for the comment!`,
    (v) => `Good to see you here, ${v.name}!`,
  ],
  negative: [
    (v) => `Sorry this one didn't work for you, ${v.name}. What would you have liked to see instead?`,
    (v) => `Thanks for telling me, ${v.name}. I'll try to do better next time.`,
    (v) => `Fair enough, ${v.name}. Not every video lands for everyone — thanks for watching anyway.`,
  ],
  spam: [
    (v) => `Hi ${v.name}, please keep the comments about the video. Thanks!`,
    (v) => `${v.name}, links and promotions aren't allowed here — thanks for understanding.`,
  ],
  unknown: [(v) => `Thanks, ${v.name}!`, (v) => `Thanks for watching, ${v.name}!`, (v) => `Appreciate it, ${v.name}!`],
};

type Short = (name: string) => string;

// One template per category in each other language of the corpus; English keeps its fuller set.
const LOCAL: Record<Exclude<ReplyLanguage, 'en'>, Record<Category, Short>> = {
  es: {
    appreciation: (n) => `¡Muchas gracias, ${n}! Comentarios como el tuyo me animan a seguir.`,
    request: (n) => `¡Buena idea, ${n}! La apunto en mi lista de vídeos.`,
    query: (n) => `¡Buena pregunta, ${n}! Lo reviso y te respondo aquí pronto.`,
    feedback: (n) => `Gracias por tu opinión sincera, ${n}. La tendré en cuenta para el próximo vídeo.`,
    miscellaneous: (n) => `¡Gracias por pasarte, ${n}!`,
    negative: (n) => `Siento que este vídeo no te haya gustado, ${n}. ¿Qué te habría gustado ver?`,
    spam: (n) => `Hola, ${n}: por favor, mantén los comentarios sobre el vídeo. ¡Gracias!`,
    unknown: (n) => `¡Gracias, ${n}!`,
  },
  pt: {
    appreciation: (n) => `Muito obrigado, ${n}! Comentários assim me motivam a continuar.`,
    request: (n) => `Ótima ideia, ${n}! Já anotei na minha lista de vídeos.`,
    query: (n) => `Boa pergunta, ${n}! Vou verificar e te respondo aqui em breve.`,
    feedback: (n) => `Obrigado pelo feedback sincero, ${n}. Vou levar isso em conta no próximo vídeo.`,
    miscellaneous: (n) => `Valeu por passar aqui, ${n}!`,
    negative: (n) => `Sinto muito que este vídeo não tenha agradado, ${n}. O que você gostaria de ver?`,
    spam: (n) => `Oi, ${n}, por favor, mantenha os comentários sobre o vídeo. Obrigado!`,
    unknown: (n) => `Obrigado, ${n}!`,
  },
  de: {
    appreciation: (n) => `Vielen Dank, ${n}! Solche Kommentare motivieren mich weiterzumachen.`,
    request: (n) => `Gute Idee, ${n}! Ich habe sie auf meine Liste gesetzt.`,
    query: (n) => `Gute Frage, ${n}! Ich schaue nach und antworte dir hier bald.`,
    feedback: (n) => `Danke für das ehrliche Feedback, ${n}. Ich behalte es fürs nächste Video im Kopf.`,
    miscellaneous: (n) => `Danke fürs Vorbeischauen, ${n}!`,
    negative: (n) => `Schade, dass dir das Video nicht gefallen hat, ${n}. Was hättest du dir gewünscht?`,
    spam: (n) => `Hallo ${n}, bitte bleib mit den Kommentaren beim Video. Danke!`,
    unknown: (n) => `Danke, ${n}!`,
  },
  fr: {
    appreciation: (n) => `Merci beaucoup, ${n} ! Des commentaires comme le tien me motivent à continuer.`,
    request: (n) => `Bonne idée, ${n} ! Je l'ajoute à ma liste de vidéos.`,
    query: (n) => `Bonne question, ${n} ! Je vérifie et je te réponds ici bientôt.`,
    feedback: (n) => `Merci pour ton retour honnête, ${n}. J'en tiendrai compte pour la prochaine vidéo.`,
    miscellaneous: (n) => `Merci de ton passage, ${n} !`,
    negative: (n) => `Désolé que cette vidéo ne t'ait pas plu, ${n}. Qu'aurais-tu aimé voir ?`,
    spam: (n) => `Bonjour ${n}, merci de garder les commentaires sur la vidéo.`,
    unknown: (n) => `Merci, ${n} !`,
  },
  hi: {
    appreciation: (n) => `बहुत-बहुत धन्यवाद, ${n}! आप जैसे कमेंट्स से और वीडियो बनाने की प्रेरणा मिलती है।`,
    request: (n) => `बढ़िया आइडिया, ${n}! मैंने इसे अपनी वीडियो लिस्ट में जोड़ लिया है।`,
    query: (n) => `अच्छा सवाल है, ${n}! मैं देखकर जल्द ही यहाँ जवाब दूँगा।`,
    feedback: (n) => `ईमानदार फ़ीडबैक के लिए धन्यवाद, ${n}। अगली वीडियो में इसका ध्यान रखूँगा।`,
    miscellaneous: (n) => `आने के लिए धन्यवाद, ${n}!`,
    negative: (n) => `माफ़ कीजिए कि यह वीडियो आपको पसंद नहीं आई, ${n}। आप क्या देखना चाहेंगे?`,
    spam: (n) => `नमस्ते ${n}, कृपया कमेंट्स वीडियो से जुड़े रखें। धन्यवाद!`,
    unknown: (n) => `धन्यवाद, ${n}!`,
  },
  ja: {
    appreciation: (n) => `${n}さん、ありがとうございます！こういうコメントが励みになります。`,
    request: (n) => `${n}さん、いいアイデアですね！動画のリストに入れておきます。`,
    query: (n) => `${n}さん、いい質問ですね！確認して、ここで返信します。`,
    feedback: (n) => `${n}さん、率直なご意見ありがとうございます。次の動画の参考にします。`,
    miscellaneous: (n) => `${n}さん、コメントありがとうございます！`,
    negative: (n) => `${n}さん、今回の動画が合わなくてすみません。どんな内容が見たいですか？`,
    spam: (n) => `${n}さん、コメントは動画の内容に関するものでお願いします。`,
    unknown: (n) => `${n}さん、ありがとうございます！`,
  },
};

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** FNV-1a, enough to spread template choices. */
export function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export function displayName(userName: string): string {
  return nameToAddress(userName) || 'there';
}

/**
 * How a reply addresses the commenter: the first name of a "first last" name, a handle or a name
 * written without spaces as it stands; empty when there is no name.
 */
export function nameToAddress(userName: string): string {
  const handle = /^\s*@/.test(userName);
  const name = userName
    .replace(/^\s*@+/, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!name) return '';
  const [first, second] = name.split(' ');
  // "Viewer 3": what follows is no surname, so the name is one piece.
  if (!second || !/^\p{L}/u.test(second)) return name.slice(0, 40);
  // "J. Smith" or "Dr Ann": a lone initial or a title is no first name.
  const usable = !handle && first.length > 1 && !/\.$/.test(first) && !/^(dr|mr|mrs|ms|sir)$/i.test(first);
  return (usable ? first : name).slice(0, 40);
}

/** A capital letter after every full stop: templates join sentences whose second part may be empty. */
export function capitalAfterFullStop(s: string): string {
  return s.replace(/(\.\s+)(\p{Ll})/gu, (_m, stop: string, letter: string) => stop + letter.toUpperCase());
}

// The subject of a request or question, when the comment names one ("a video on X", "how do I X").
const TOPIC = [
  /(?:video|one|tutorial|part)\s+(?:on|about|covering)\s+([^.!?\n]{3,60})/iu,
  /(?:how (?:do|can|to|did you)(?: i| you| we)?)\s+([^.!?\n]{3,60})/iu,
  /(?:what (?:is|are|was))\s+([^.!?\n]{3,60})/iu,
  /(?:the|your)\s+(audio|sound|volume|mic|subtitles|captions|background music|pacing)\b/iu,
];

export function topicOf(text: string): string {
  for (const re of TOPIC) {
    const m = re.exec(text);
    if (m) {
      const t = m[1]
        .trim()
        .replace(/[,;:]+$/, '')
        .replace(/\s+/g, ' ');
      if (t && !/[<>@]|https?:/i.test(t)) return t.split(' ').slice(0, 8).join(' ');
    }
  }
  return '';
}

export function suggestReply(input: SuggestInput): string {
  const name = nameToAddress(input.userName);
  const lang = detectLanguage(input.text);
  // Without a name the English forms have their "there"; the others would read oddly.
  if (lang !== 'en' && lang !== 'unknown' && name) return LOCAL[lang][input.category](name);
  const list = TEMPLATES[input.category];
  const pick = list[hash32(input.key) % list.length];
  const title = input.videoTitle.trim() ? `"${input.videoTitle.trim().slice(0, 60)}"` : 'the video';
  return capitalAfterFullStop(pick({ name: name || 'there', topic: topicOf(input.text), title }));
}
