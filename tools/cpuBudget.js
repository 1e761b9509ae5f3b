// How many CPUs this process may really use. In a container the kernel can
// show every core of the host while a cgroup quota allows only a few; a test
// runner that starts one worker per visible core then runs every suite many
// times slower than alone. Plain Node, read by jest.config.js.
const fs = require('node:fs');
const os = require('node:os');

/** Cores the cgroup quota allows, or null when there is none (v2, then v1). */
function quotaCpus(read = (file) => fs.readFileSync(file, 'utf8')) {
  const attempts = [
    () => {
      const [quota, period] = read('/sys/fs/cgroup/cpu.max').trim().split(/\s+/);
      return quota === 'max' ? null : Number(quota) / Number(period);
    },
    () => {
      const quota = Number(read('/sys/fs/cgroup/cpu/cpu.cfs_quota_us').trim());
      const period = Number(read('/sys/fs/cgroup/cpu/cpu.cfs_period_us').trim());
      return quota > 0 ? quota / period : null;
    },
  ];
  for (const attempt of attempts) {
    try {
      const cpus = attempt();
      if (cpus !== null && Number.isFinite(cpus) && cpus > 0) return cpus;
      if (cpus === null) return null;
    } catch {
      // This cgroup version is not mounted here; try the next.
    }
  }
  return null;
}

/** Usable CPUs: the affinity mask's count, capped by the cgroup quota; at least 1. */
function availableCpus(read) {
  const visible =
    typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const quota = quotaCpus(read);
  return Math.max(1, Math.floor(quota === null ? visible : Math.min(visible, Math.ceil(quota))));
}

module.exports = { availableCpus, quotaCpus };
