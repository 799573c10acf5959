import net from 'node:net';

/** The port named by an environment variable, or 0: the system picks a free one, so two runs never collide. */
export function portFromEnv(name: string): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : 0;
}

/** A port known before the server starts (a web export needs its address): from the variable, else a free one. */
export async function knownPort(name: string): Promise<number> {
  const fixed = portFromEnv(name);
  if (fixed) return fixed;
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
