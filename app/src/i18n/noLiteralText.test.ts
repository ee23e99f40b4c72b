/*
 * Runs the project's own lint rule against small snippets, to fix which string literals count as
 * text a user reads. The snippets are only parsed and never run, so the names in them need no
 * declaration.
 */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import { noLiteralText } from "../../../scripts/eslint/noLiteralText.mjs";

// RuleTester looks for global test functions, while this file imports Vitest's; they must be set
// before run(), which registers the cases through them.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});
/**
 * One expected report. The number of reports must match exactly, so a snippet with two texts
 * spreads this twice.
 */
const literal = [{ messageId: "literal" }];

// Several cases work in pairs: exportFailedToast('chat') passes as a code, while backupFailedToast
// with a full sentence is reported, and console.debug may hold words that progressDialog.show may
// not.
tester.run("no-literal-text", noLiteralText, {
  valid: [
    "const a = <p>{t('home.newChat')}</p>;",
    "const a = <button aria-label={t('common.back')} title={label}>{' '}</button>;",
    // Class names, keys, roles and the like are not texts a user reads.
    "const a = <div className='q-home' role='status' data-id='x' key='Row'>{count}</div>;",
    // Punctuation and numbers alone carry no words.
    "const a = <span>… · 42 %</span>;",
    "toast('notice', 'red', t('home.screenNotLoaded'));",
    "progress.show(t('home.pleaseWait'));",
    "console.debug('Text zoom failed');",
    // A toast helper given a code, a name or a catalogue text.
    "services.toast(exportFailedToast('chat'));",
    "services.toast(backupFailedToast(catalogueText('backup.notSaved')));",
  ],
  invalid: [
    { code: "const a = <p>New Chat</p>;", errors: literal },
    { code: "const a = <p>دردشة جديدة</p>;", errors: literal },
    {
      code: "const a = <input placeholder='Enter Chat Name' aria-label={'Enter Chat Name'} />;",
      errors: [...literal, ...literal],
    },
    { code: "const a = <IconButton tooltip='Search' />;", errors: literal },
    {
      code: "const a = <Confirm message={`Delete ${name}?`} confirmLabel='Delete' />;",
      errors: [...literal, ...literal],
    },
    { code: "toast('notice', 'red', `The chat ${name} could not be opened.`);", errors: literal },
    { code: "services.progressDialog.show('Please wait....');", errors: literal },
    { code: "services.toast(backupFailedToast('The backup could not be saved.'));", errors: literal },
  ],
});
