// Counters read by tests and the benchmark to see how much work a reload causes.

export const renderStats = {
  /** Step cards and user bubbles rendered. */
  cardRenders: 0,
  /** Markdown texts lexed and turned into elements. */
  markdownParses: 0,
};

export function countCardRender(): void {
  renderStats.cardRenders++;
}

export function countMarkdownParse(): void {
  renderStats.markdownParses++;
}

export function resetRenderStats(): void {
  renderStats.cardRenders = 0;
  renderStats.markdownParses = 0;
}
