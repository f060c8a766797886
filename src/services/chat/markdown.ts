// The assistant's Markdown as HTML. Its text is untrusted: raw HTML is escaped (html off) and
// only http(s) links and images are kept; links carry no opener and open outside the app.
import MarkdownIt from 'markdown-it';

const WEB_URL = /^https?:\/\//i;

const md = new MarkdownIt({ html: false, linkify: true, breaks: true });
md.validateLink = (url: string) => WEB_URL.test(url.trim());

const defaultLinkOpen = md.renderer.rules.link_open ?? ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  tokens[idx].attrSet('rel', 'noopener noreferrer');
  tokens[idx].attrSet('target', '_blank');
  return defaultLinkOpen(tokens, idx, options, env, self);
};

export function renderMarkdown(text: string): string {
  return md.render(typeof text === 'string' ? text : '');
}

/** An address that may be opened outside the app. */
export const isWebLink = (url: unknown): url is string => typeof url === 'string' && WEB_URL.test(url.trim());
