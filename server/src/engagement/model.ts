// Optional OpenAI-compatible chat endpoint. Every call has a time limit and a strict reading of the
// answer; callers fall back to the rules on any failure, so a slow or broken model never blocks a user.
import { CATEGORIES, isCategory, type Category } from './classify.js';

export interface ModelSettings {
  /** e.g. http://127.0.0.1:11434/v1 — empty disables the model. */
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

export class ModelClient {
  constructor(private readonly s: ModelSettings) {}

  get enabled(): boolean {
    return this.s.baseUrl !== '';
  }

  private async chat(system: string, user: string, maxTokens: number): Promise<string | null> {
    if (!this.enabled) return null;
    const url = `${this.s.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.s.apiKey ? { authorization: `Bearer ${this.s.apiKey}` } : {}),
        },
        body: JSON.stringify({
          model: this.s.model,
          temperature: 0.4,
          max_tokens: maxTokens,
          messages: [
            { role: 'system', content: system },
            { role: 'user', content: user },
          ],
        }),
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
      if (!res.ok) return null;
      const body = (await res.json()) as { choices?: Array<{ message?: { content?: unknown } }> };
      const content = body?.choices?.[0]?.message?.content;
      return typeof content === 'string' ? content.trim() : null;
    } catch {
      return null;
    }
  }

  async classify(text: string): Promise<Category | null> {
    const answer = await this.chat(
      `Classify the YouTube comment into exactly one of: ${CATEGORIES.join(', ')}. Answer with that one word only.`,
      text.slice(0, 2000),
      5,
    );
    const word = answer?.toLowerCase().replace(/[^a-z]/g, '');
    return isCategory(word) ? word : null;
  }

  async suggest(p: { userName: string; text: string; category: Category; videoTitle: string; examples?: readonly string[] }): Promise<string | null> {
    const examples = (p.examples ?? []).slice(0, 5).map((e, i) => `${i + 1}. ${e.replace(/\s+/g, ' ').slice(0, 500)}`);
    const voice = examples.length
      ? `\nThe owner's own earlier replies to comments like this one, newest first (write in the same voice, do not copy them):\n${examples.join('\n')}`
      : '';
    const answer = await this.chat(
      'You write short, friendly replies from a YouTube channel owner to a viewer comment. Address the viewer by name, ' +
        'answer in the language of the comment, one to three sentences, no hashtags, no links. Reply with the reply text only.',
      `Video: ${p.videoTitle.slice(0, 200)}\nViewer: ${p.userName.slice(0, 80)}\nCategory: ${p.category}\nComment: ${p.text.slice(0, 2000)}${voice}`,
      200,
    );
    if (!answer) return null;
    const reply = answer.replace(/^["']|["']$/g, '').trim();
    return reply && reply.length <= 1000 ? reply : null;
  }
}
