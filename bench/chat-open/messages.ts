// A stored chat of many messages of mixed kinds and lengths, the same on every run.
import { blankMessage, type Message } from "@shared/records";

const WORDS = "the answer keeps growing with plain words about planning travel budgets code math and more detail".split(" ");

/**
 * The generator starts afresh in each call and messages are built in order, so a smaller count
 * yields the opening messages of a larger one. Adding or removing a single draw changes all text
 * after it.
 */
export function storedChat(count: number): Message[] {
  let seed = 7;
  const rand = () => {
    // The mask keeps the state non-negative and within 31 bits; from 7 the first step gives
    // 1282168116, a draw of about 0.597.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const sentence = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(rand() * WORDS.length)]).join(" ") + ".";
  const paragraph = (n: number) => Array.from({ length: n }, () => sentence(8 + Math.floor(rand() * 10))).join(" ");
  const messages: Message[] = [];
  for (let i = 0; i < count; i++) {
    const user = i % 2 === 0;
    let content: string;
    // That first draw sizes message 0: 4 + floor(0.597 * 20) = 15 words.
    if (user) content = sentence(4 + Math.floor(rand() * 20));
    else {
      // Drawn once and held, because the limits below are cumulative: 40% short prose, 30% notes,
      // 15% code, 15% math.
      const kind = rand();
      if (kind < 0.4) content = paragraph(1 + Math.floor(rand() * 2));
      else if (kind < 0.7) content = `## Notes ${i}\n\n${paragraph(3)}\n\n- ${sentence(6)}\n- ${sentence(7)}\n\n${paragraph(2)}`;
      else if (kind < 0.85)
        content = `Here is code:\n\n\`\`\`ts\nexport function total${i}(items: number[]): number {\n  return items.reduce((a, b) => a + b, 0);\n}\n\`\`\`\n\n${paragraph(1)}`;
      else content = `The sum is $\\sum_{k=1}^{${i}} k = \\frac{n(n+1)}{2}$ and\n\n$$\n\\int_0^1 x^2\\,dx = \\frac{1}{3}\n$$\n\n${paragraph(1)}`;
    }
    messages.push(
      blankMessage({
        id: `m${i}`,
        chat_id: "bench",
        role: user ? "user" : "assistant",
        content,
        model_id: user ? null : "lumen/swift",
        usage: user ? null : { credits: 3, cost_usd: 0.004 },
        created_at: "2026-01-01T00:00:00Z",
      }),
    );
  }
  return messages;
}
