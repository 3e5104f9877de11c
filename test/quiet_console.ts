import { format } from 'node:util';

// A clean run prints only results. Whatever a test writes to the console (React's "not wrapped
// in act" warning above all) fails that test, so it is fixed where it starts instead of
// scrolling past. A test that expects a line replaces the method with a spy of its own.
const written: string[] = [];

for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) {
  console[level] = (...args: unknown[]) => {
    written.push(`console.${level}: ${format(...args)}`);
  };
}

function failOnWritten(): void {
  const lines = written.splice(0);
  if (lines.length > 0) throw new Error(`Written to the console:\n${lines.join('\n')}`);
}

afterEach(failOnWritten);
afterAll(failOnWritten);
