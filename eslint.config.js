const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');

const textComponents = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use the text components of src/ui, which apply the text scale.',
};
const wholeLibraries = [
  { name: 'date-fns', message: "Import each function by its path, e.g. 'date-fns/format'." },
  { name: 'date-fns/locale', message: "Import the locale by its path: 'date-fns/locale/en-US'." },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      '.demo-data/*',
      '.e2e-data/*',
      'e2e/artifacts/*',
    ],
  },
  {
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,server,e2e,bench,test}/**/': 'SNAKE_CASE' },
      ],
    },
  },
  {
    // Module-level names carry no leading underscore: not exporting a name keeps it private.
    // The underscore is left to private class members.
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['variable', 'function'],
          modifiers: ['global'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        { selector: 'typeLike', format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    // Imports run one way: a module never reaches, through others, back to itself.
    files: ['**/*.{js,ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Every animation runs through the design system's motion, which follows the platform's
    // reduce-motion setting.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/theme/motion.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['timing', 'spring', 'decay', 'loop'].map((property) => ({
          object: 'Animated',
          property,
          message: 'Use timing or repeating from src/theme/motion, which honour reduced motion.',
        })),
      ],
    },
  },
  {
    // Our text components apply the clamped text scale; screens must not bypass them. Libraries
    // whose root pulls in all of them are imported one function at a time.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...wholeLibraries, textComponents] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wholeLibraries }] },
  },
]);
