/**
 * The refusal and admission texts carry cross and check marks. Where no emoji font is installed
 * they draw as empty boxes, so the verdict shows the words alone beside a drawn icon.
 */
export function withoutMarks(text: string): string {
  return text
    .replace(/[\u274C\u2713\u2714\u2705\u2716\u2717\u2718\uFE0F]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
}
