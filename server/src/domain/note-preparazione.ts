/** The preparation notes without their markup, one paragraph a line. */
export function testoSemplice(html: string): string[] {
  return html
    .split(/<\/p>|<br\s*\/?>/i)
    .map((s) =>
      s
        .replace(/<[^>]*>/g, '')
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
        .trim(),
    )
    .filter(Boolean);
}
