import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // the engines' own reporter is pure logic too; their journeys run in the engines' config
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'engines/flaky_gate.test.ts'],
    environment: 'node',
  },
});
