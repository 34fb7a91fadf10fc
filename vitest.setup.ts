import { afterAll } from 'vitest';

// Vant measures a fixed bar again on timers of its own (up to 300 ms) after it mounts; they must
// fire while the test file's DOM is still there, not after it has been taken down
afterAll(() => new Promise((done) => setTimeout(done, 400)));
