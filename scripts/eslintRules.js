// Lint rules of our own, loaded by eslint.config.js.

const MODEL_CLASSES = new Set(["Location", "Option", "Audio"]);

/**
 * The book model has classes named like browser globals (Location, Option, Audio). A module that uses one
 * of these names, as a value or as a type, without importing it gets the browser's object instead, and the
 * compiler does not always notice. ESLint's own no-restricted-globals ignores type positions.
 */
const noUnimportedModelClass = {
  meta: {
    type: "problem",
    messages: { unimported: '"{{name}}" is a class of the book model here: import it explicitly.' },
    schema: [],
  },
  create(context) {
    return {
      "Program:exit"(node) {
        const globalScope = context.sourceCode.getScope(node);
        const report = (reference) => {
          const name = reference.identifier.name;
          if (MODEL_CLASSES.has(name)) {
            context.report({ node: reference.identifier, messageId: "unimported", data: { name } });
          }
        };
        for (const reference of globalScope.through) report(reference);
        for (const variable of globalScope.variables) {
          // Implicit globals (the DOM library's types among them) have no definition in the module.
          if (variable.defs.length === 0) variable.references.forEach(report);
        }
      },
    };
  },
};

export default { rules: { "no-unimported-model-class": noUnimportedModelClass } };
