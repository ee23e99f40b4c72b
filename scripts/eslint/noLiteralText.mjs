// An ESLint rule: the texts a user reads come from the catalogue (app/src/i18n), never from a literal in
// a screen. It looks where such texts go: text between JSX tags, the attributes that a user reads or a
// screen reader says, a toast's message (also through a helper named "...Toast") and a progress
// dialog's message.

/** JSX attributes whose text reaches the user. */
const USER_VISIBLE_ATTRIBUTES = new Set([
  "title",
  "label",
  "aria-label",
  "aria-description",
  "placeholder",
  "alt",
  "tooltip",
  "message",
  "confirmLabel",
  "cancelLabel",
]);

/** A text a person would read: it has a letter in it. */
const READABLE = /\p{L}/u;
/** Words, not a code: a toast helper's argument such as "chat" names what failed, a sentence is a text. */
const SENTENCE = /\p{L}\s+\p{L}/u;

const literalText = (node) => {
  if (!node) return null;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  if (node.type === "TemplateLiteral") return node.quasis.map((quasi) => quasi.value.cooked ?? "").join("");
  if (node.type === "JSXExpressionContainer") return literalText(node.expression);
  return null;
};

const calleeName = (callee) =>
  callee.type === "Identifier"
    ? callee.name
    : callee.type === "MemberExpression"
      ? callee.property.name
      : null;

export const noLiteralText = {
  meta: {
    type: "problem",
    docs: { description: "User-visible texts come from the catalogue, not from literals." },
    messages: {
      literal:
        'User-visible text "{{text}}" is a literal: add it to the catalogues in app/src/i18n and take it with t().',
    },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: "literal", data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (READABLE.test(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const name = node.name.type === "JSXIdentifier" ? node.name.name : null;
        if (!name || !USER_VISIBLE_ATTRIBUTES.has(name)) return;
        const text = literalText(node.value);
        if (text !== null && READABLE.test(text)) report(node.value, text);
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        // toast(kind, colour, message) and progress.show(message)
        const message =
          name === "toast" ? node.arguments[2] : name === "show" ? node.arguments[0] : undefined;
        const text = literalText(message);
        if (text !== null && READABLE.test(text)) report(message, text);
        // The helpers that make a toast ("backupFailedToast(reason)") take codes and names, no words.
        if (name !== "toast" && name?.endsWith("Toast")) {
          for (const argument of node.arguments) {
            const said = literalText(argument);
            if (said !== null && SENTENCE.test(said)) report(argument, said);
          }
        }
      },
    };
  },
};
