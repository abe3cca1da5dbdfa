import { registry } from '@client/core/registry';
import { MainService } from '@client/core/services/main-service';
import { Box } from '@mui/material';
import hljs from 'highlight.js/lib/core';
import javascript from 'highlight.js/lib/languages/javascript';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { codeThemeSx } from './code-theme';

hljs.registerLanguage('javascript', javascript);

/** The code as highlighted HTML: JavaScript rules whatever language the block names. */
export function highlightCode(code: string): string {
  // highlight.js escapes the code text, so its output holds only its own span elements.
  return hljs.highlight(code, { language: 'javascript', ignoreIllegals: true }).value;
}

/** The dark flag of the running application; light where there is none (tests, benchmarks). */
function isDark(): boolean {
  return registry.isRegistered(MainService) && MainService.to().isDark;
}

/**
 * The read-only code view of a Markdown code block: highlighted as JavaScript in the Atom One
 * Dark or Light colours, following the dark flag without a reload; no gutter.
 */
export const CodeMarkdownElementBuilder = observer(function CodeMarkdownElementBuilder({
  code,
}: {
  code: string;
}) {
  const html = useMemo(() => highlightCode(code), [code]);
  return (
    <Box
      component="pre"
      // Code reads left to right in every interface language.
      dir="ltr"
      data-code-view={isDark() ? 'dark' : 'light'}
      sx={[
        {
          m: 0,
          my: 1,
          p: 1.5,
          borderRadius: 1,
          overflowX: 'auto',
          typography: 'code',
          lineHeight: 1.5,
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        },
        codeThemeSx(isDark()) as object,
      ]}
    >
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: highlight.js output, escaped by it. */}
      <code className="hljs" dangerouslySetInnerHTML={{ __html: html }} />
    </Box>
  );
});
