/**
 * Jest's node environment with a temporary folder of each test file's own:
 * TMPDIR points into it while the file runs (child processes inherit it), and
 * the file's teardown removes it, whatever its tests left there.
 */
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { TestEnvironment } = require('jest-environment-node');

class PrivateTmpEnvironment extends TestEnvironment {
  async setup() {
    await super.setup();
    this.outerTmp = process.env.TMPDIR;
    this.tmp = mkdtempSync(join(tmpdir(), 'velunor-test-'));
    process.env.TMPDIR = this.tmp;
    // The tests' own process.env is a copy taken before this; children are spawned with it.
    this.global.process.env.TMPDIR = this.tmp;
  }

  async teardown() {
    if (this.outerTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = this.outerTmp;
    if (this.tmp) rmSync(this.tmp, { recursive: true, force: true, maxRetries: 3 });
    await super.teardown();
  }
}

module.exports = PrivateTmpEnvironment;
