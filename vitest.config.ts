import { defineConfig } from 'vitest/config';

// Unit and integration tests sit beside their modules; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Type tests (`*.test-d.ts`) run through the type checker in the same run.
    typecheck: { enabled: true, include: ['src/**/*.test-d.ts'], tsconfig: './tsconfig.json' },
  },
});
