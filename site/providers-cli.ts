// Checks the production providers' settings before going live, sending nothing:
//   node --import tsx site/providers-cli.ts check
// reads the settings of the environment as production would, checks the SMS provider's
// settings and SDK, the payment channels' keys and certificates and the partners'
// addresses, prints one line for each, and exits 1 when any line names a problem.
import { checkProviders } from './providers/check';

const [what] = process.argv.slice(2);
if (what !== 'check') {
  console.error('usage: providers-cli.ts check');
  process.exitCode = 2;
} else {
  const lines = await checkProviders(process.env);
  for (const line of lines) console.log(`${line.ok ? 'ok     ' : 'PROBLEM'} ${line.text}`);
  const problems = lines.filter((line) => !line.ok).length;
  console.log(
    problems === 0
      ? 'the providers are ready for production'
      : `${problems} problem(s): production is not ready`,
  );
  if (problems > 0) process.exitCode = 1;
}
