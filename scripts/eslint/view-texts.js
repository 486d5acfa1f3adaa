/**
 * Views show no text of their own: every word a person sees or hears comes from the message
 * catalogue, so that every language has it. Text with no letters (a "·", a number) and the
 * names in `allow` are let through.
 */

// Attributes whose value a person reads or a screen reader speaks, on elements and components.
const spoken = new Set([
  'alt',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'caption',
  'heading',
  'label',
  'message',
  'placeholder',
  'question',
  'text',
  'title',
]);

const hasLetters = (text) => /\p{L}/u.test(text);

/** String literals an expression can evaluate to (a ternary's arms, `a || 'b'`, templates). */
function literalsOf(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [node] : [];
    case 'TemplateLiteral':
      return node.quasis.some((q) => hasLetters(q.value.cooked ?? '')) ? [node] : [];
    case 'ConditionalExpression':
      return [...literalsOf(node.consequent), ...literalsOf(node.alternate)];
    case 'LogicalExpression':
      return [...literalsOf(node.left), ...literalsOf(node.right)];
    case 'BinaryExpression':
      return node.operator === '+' ? [...literalsOf(node.left), ...literalsOf(node.right)] : [];
    default:
      return [];
  }
}

const textOf = (node) =>
  node.type === 'TemplateLiteral'
    ? node.quasis.map((q) => q.value.cooked).join('…')
    : String(node.value);

export const noViewLiterals = {
  meta: {
    type: 'problem',
    docs: { description: 'User-visible text in a view comes from the message catalogue' },
    schema: [
      { type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } } },
    ],
    messages: {
      literal: 'Text "{{text}}" is shown as written: give it a key in the catalogue and use t().',
    },
  },
  create(context) {
    const allow = new Set(context.options[0]?.allow ?? []);
    const report = (node, text) => {
      const trimmed = text.trim();
      if (!hasLetters(trimmed) || allow.has(trimmed)) return;
      context.report({ node, messageId: 'literal', data: { text: trimmed.slice(0, 40) } });
    };
    return {
      JSXText(node) {
        report(node, node.value);
      },
      JSXExpressionContainer(node) {
        // A child `{...}` is shown; an attribute's is shown only if the attribute is spoken.
        const parent = node.parent;
        if (parent.type === 'JSXAttribute') {
          const name = typeof parent.name.name === 'string' ? parent.name.name : '';
          if (!spoken.has(name)) return;
        }
        for (const literal of literalsOf(node.expression)) report(literal, textOf(literal));
      },
      JSXAttribute(node) {
        const name = typeof node.name.name === 'string' ? node.name.name : '';
        if (spoken.has(name) && node.value?.type === 'Literal')
          report(node.value, String(node.value.value));
      },
    };
  },
};

export default { rules: { 'no-view-literals': noViewLiterals } };
