/*
 * Applies typescript-eslint's recommended rules outside the ignored folders, but accepts explicit
 * any and unused variables or arguments whose names start with an underscore.
 */
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist/", ".dist-staging-*/", "build/", "node_modules/", "data/", "test-results/", "playwright-report/"] },
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
);
