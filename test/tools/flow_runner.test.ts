import { FlowDevice } from '../../tools/flow/flow_device';
import { readFlowText } from '../../tools/flow/flow_reader';
import { runFlow } from '../../tools/flow/flow_runner';

/** Runs script-only steps: no device starts, as none of them touches the phone. */
function run(steps: string[], env: Record<string, string> = {}) {
  const flow = readFlowText(['appId: x', 'env:', '  WHO: flow', '---', ...steps].join('\n'), 'logic.yaml');
  const lines: string[] = [];
  const device = new FlowDevice({ profileDir: '/nonexistent' });
  return runFlow(flow, device, {
    env,
    flowTimeoutMs: 10_000,
    lookupMs: 100,
    saveScreenshot: () => 'none.png',
    stepScreenshots: false,
    progress: (line) => lines.push(line),
  }).then((result) => ({ ...result, lines }));
}

describe("a flow's logic", () => {
  test.each([
    [
      'retry runs its commands again until they pass, up to maxRetries',
      [
        '- retry:',
        '    maxRetries: 2',
        '    commands:',
        '      - evalScript: ${output.n = (output.n || 0) + 1}',
        '      - assertTrue: ${output.n >= 3}',
      ],
      undefined,
    ],
    [
      'retry gives up after maxRetries with the last failure',
      [
        '- retry:',
        '    maxRetries: 1',
        '    commands:',
        '      - evalScript: ${output.n = (output.n || 0) + 1}',
        '      - assertTrue: ${output.n >= 3}',
      ],
      '${output.n >= 3} is "false", not true',
    ],
    [
      'repeat runs times, and while stops it first',
      [
        '- evalScript: ${output.n = 0}',
        '- repeat:',
        '    times: 5',
        '    while:',
        '      true: ${output.n < 3}',
        '    commands:',
        '      - evalScript: ${output.n++}',
        '- assertTrue: ${output.n == 3}',
      ],
      undefined,
    ],
    [
      "runFlow's env holds inside it only; the command line's variables win over the flow's",
      [
        '- runFlow:',
        '    env:',
        '      WHO: inner',
        '    commands:',
        '      - assertTrue: ${WHO == "inner"}',
        '- assertTrue: ${WHO == "cli"}',
      ],
      undefined,
    ],
    [
      'a runFlow whose condition fails is skipped',
      ['- runFlow:', '    when:', '      true: ${1 > 2}', '    commands:', '      - assertTrue: ${false}'],
      undefined,
    ],
    [
      'a script that throws fails its step with its message',
      ['- evalScript: ${undefinedName.x}'],
      'undefinedName is not defined',
    ],
  ])('%s', async (_what, steps, reason) => {
    const result = await run(steps, { WHO: 'cli' });
    expect(result.failure?.reason).toBe(reason);
  });

  test('a step that needs the phone before launchApp says so; onFlowComplete runs after a failure', async () => {
    const flow = readFlowText(
      ['appId: x', 'onFlowComplete:', '  - evalScript: ${output.done = true}', '---', '- tapOn: "About"'].join('\n'),
      'early.yaml',
    );
    const result = await runFlow(flow, new FlowDevice({ profileDir: '/nonexistent' }), {
      env: {},
      flowTimeoutMs: 10_000,
      lookupMs: 100,
      saveScreenshot: () => 'none.png',
      stepScreenshots: false,
      progress: () => undefined,
    });
    expect(result.failure).toMatchObject({ step: 'tapOn "About"', line: 5 });
    expect(result.failure?.reason).toContain('launch it first (launchApp)');
    expect(result.steps.map((step) => [step.label, step.status])).toEqual([
      ['tapOn "About"', 'failed'],
      ['evalScript', 'passed'],
    ]);
  });
});
