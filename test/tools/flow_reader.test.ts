import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FlowFileError, readFlowFile, readFlowText } from '../../tools/flow/flow_reader';
import { FlowSandbox, ScriptError } from '../../tools/flow/flow_sandbox';

const HEAD = 'appId: app.kestrow.demo\n---\n';

function failure(text: string, file = 'bad.yaml'): FlowFileError {
  try {
    readFlowText(text, file);
  } catch (error) {
    if (error instanceof FlowFileError) return error;
    throw error;
  }
  throw new Error('the flow was read');
}

describe('reading flow files', () => {
  test('the documented forms become typed commands, with their lines and labels', () => {
    const flow = readFlowText(
      [
        'appId: app.kestrow.demo',
        'name: Shop',
        'env:',
        '  USER: alice',
        '---',
        '- launchApp:',
        '    clearState: true',
        '    permissions: { camera: deny, all: unset }',
        '- tapOn: "About"',
        '- tapOn:',
        '    id: "menu.*"',
        '    index: 1',
        '- longPressOn:',
        '    point: 50%,25%',
        '- inputText: ${USER}',
        '- pressKey: Enter',
        '- swipe:',
        '    direction: LEFT',
        '- repeat:',
        '    times: 2',
        '    commands:',
        '      - back',
        '- evalScript: ${output.n = 1}',
        '- assertTrue: ${output.n == 1}',
      ].join('\n'),
      'shop.yaml',
    );
    expect(flow.config).toMatchObject({ appId: 'app.kestrow.demo', name: 'Shop', env: { USER: 'alice' } });
    expect(flow.commands.map(({ kind, line, label }) => [kind, line, label])).toEqual([
      ['launchApp', 6, 'launchApp'],
      ['tapOn', 9, 'tapOn "About"'],
      ['tapOn', 10, 'tapOn "menu.*"'],
      ['longPressOn', 13, 'longPressOn'],
      ['inputText', 15, 'inputText "${USER}"'],
      ['pressKey', 16, 'pressKey "Enter"'],
      ['swipe', 17, 'swipe'],
      ['repeat', 19, 'repeat'],
      ['evalScript', 23, 'evalScript'],
      ['assertTrue', 24, 'assertTrue "${output.n == 1}"'],
    ]);
    expect(flow.commands[0]).toMatchObject({
      clearState: true,
      stopApp: true,
      permissions: { camera: 'deny', all: 'unset' },
    });
    expect(flow.commands[2]).toMatchObject({ target: { id: 'menu.*', index: 1 }, optional: false, repeat: 1 });
    expect(flow.commands[3]).toMatchObject({ target: { x: 50, y: 25, unit: '%' } });
    expect(flow.commands[6]).toMatchObject({ from: { x: 80, y: 50 }, to: { x: 20, y: 50 } });
    expect(flow.commands[7]).toMatchObject({ times: '2', commands: [{ kind: 'back', line: 22 }] });
    expect(flow.commands[8]).toMatchObject({ script: 'output.n = 1' });
  });

  // Each bad flow is refused with the line of its fault and why.
  test.each([
    ['an unknown command', `${HEAD}- launchApp\n- tapOnn: About\n`, 4, 'unknown command "tapOnn"'],
    ['a kestrow command misspelt', `${HEAD}- kestrowAssertFiles: x\n`, 3, "the device's own are kestrowAssertFile"],
    ['a wrong option', `${HEAD}- tapOn:\n    text: About\n    tiemout: 3\n`, 5, 'tapOn has no option "tiemout"'],
    ['a selector that is no regular expression', `${HEAD}- assertVisible: "(About"\n`, 3, 'not a regular expression'],
    ['a point out of the screen', `${HEAD}- tapOn:\n    point: 120%,5%\n`, 4, 'within 0% to 100%'],
    ['a point mixing % and px', `${HEAD}- tapOn:\n    point: 50%,200\n`, 4, '"x%, y%" or "x, y"'],
    [
      'a point and a text at once',
      `${HEAD}- tapOn:\n    text: A\n    point: 5,5\n`,
      5,
      'a point or a selector, not both',
    ],
    [
      'a repeat without bound in range',
      `${HEAD}- repeat:\n    times: 100000\n    commands: [back]\n`,
      4,
      'from 0 to 1000',
    ],
    ['too many retries', `${HEAD}- retry:\n    maxRetries: 9\n    commands: [back]\n`, 4, 'from 0 to 3'],
    [
      'a timeout past the bound',
      `${HEAD}- extendedWaitUntil:\n    visible: A\n    timeout: 99999999\n`,
      5,
      'from 0 to 300000',
    ],
    ['a key the device has not', `${HEAD}- pressKey: volume up\n`, 3, '"volume up" is not a key'],
    [
      'a permission the phone has not',
      `${HEAD}- launchApp:\n    permissions: { bluetooth: allow }\n`,
      4,
      '"bluetooth" is not a permission',
    ],
    ['a permission value', `${HEAD}- setPermissions:\n    permissions: { camera: yes }\n`, 4, 'allow, deny or unset'],
    ['a duplicated key', `${HEAD}- tapOn:\n    text: A\n    text: B\n`, 5, 'unique'],
    ['no commands document', 'appId: app.kestrow.demo\n', 1, 'two documents'],
    ['commands that are no list', `${HEAD}tapOn: About\n`, 3, 'are a list'],
    ['a command with two names', `${HEAD}- tapOn: A\n  back: null\n`, 3, 'one name and its value'],
    ['broken YAML', `${HEAD}- tapOn: [About\n`, 4, ''],
    ['evalScript outside ${…}', `${HEAD}- evalScript: output.x = 1\n`, 3, 'in ${…}'],
    ['a screenshot leaving its folder', `${HEAD}- takeScreenshot: ../../x\n`, 3, "a screenshot's name"],
    ['a variable in a runFlow file', `${HEAD}- runFlow: \${PART}.yaml\n`, 3, 'without variables'],
    ['a missing runFlow file', `${HEAD}- runFlow: nowhere.yaml\n`, 3, "runFlow: can't read"],
  ])('%s', (_what, text, line, reason) => {
    const error = failure(text);
    expect({ file: error.file, line: error.line }).toEqual({ file: 'bad.yaml', line });
    expect(error.reason).toContain(reason);
  });

  test('a runFlow loop and a nesting too deep are refused before the run, at the runFlow that makes them', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'flows-'));
    writeFileSync(path.join(dir, 'a.yaml'), `${HEAD}- launchApp\n- runFlow: b.yaml\n`);
    writeFileSync(path.join(dir, 'b.yaml'), `${HEAD}- runFlow:\n    file: a.yaml\n`);
    expect(() => readFlowFile(path.join(dir, 'a.yaml'))).toThrow(
      /b\.yaml:4: runFlow makes a loop: a\.yaml → b\.yaml → a\.yaml/,
    );
    for (let depth = 0; depth < 12; depth++)
      writeFileSync(path.join(dir, `d${depth}.yaml`), `${HEAD}- runFlow: d${depth + 1}.yaml\n`);
    writeFileSync(path.join(dir, 'd12.yaml'), `${HEAD}- back\n`);
    expect(() => readFlowFile(path.join(dir, 'd0.yaml'))).toThrow(/runFlow nests deeper than 8 files/);
  });
});

describe("the flows' script sandbox", () => {
  test('variables and output carry between scripts; ${…} reads them', () => {
    const sandbox = new FlowSandbox({ USER: 'alice' }, 'Android');
    sandbox.run('output.count = 2');
    expect(sandbox.resolve('${USER} has ${output.count + 1} and ${maestro.platform}')).toBe('alice has 3 and Android');
  });

  test.each([
    ['a loop that never ends', 'for (;;) {}', /ran past 1000 ms/],
    ['a promise loop', 'const spin = () => Promise.resolve().then(spin); spin(); 1', /ran past 1000 ms/],
    ["the host's require", "require('fs')", /require is not defined/],
    ["the host's process", 'process.exit(1)', /process is not defined/],
    ['network', "fetch('http://127.0.0.1/')", /fetch is not defined/],
    ['code from strings', "Function('return 1')()", /Code generation from strings disallowed/],
    [
      'a way out through a constructor',
      "this.constructor.constructor('return process')()",
      /Code generation from strings disallowed/,
    ],
  ])('%s is refused', (_what, script, reason) => {
    let thrown: unknown;
    try {
      new FlowSandbox({}, 'Android').run(script);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ScriptError);
    expect((thrown as ScriptError).message).toMatch(reason);
  });
});
