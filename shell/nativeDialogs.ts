// Native dialogs through the operating system's own dialog programs: zenity (else kdialog) on Linux,
// osascript on macOS, PowerShell on Windows. Every value reaches the program as an argument or an
// environment value of its own, never spliced into a command or a script.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from '@core/platform.ts';
import { runProgram, type RunResult } from './run.ts';

/**
 * Every implementation below keeps one contract: a dialog that is dismissed resolves with
 * cancelled set and does not reject. In an answer from showMessageBox, button is an index into the
 * button list the caller passed, with a single "OK" standing in for an empty list.
 */
export interface DialogService {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

/**
 * A dot, a blank or a glob character disqualifies an extension, so "mp4" and "dvr-ms" pass while
 * "tar.gz" and "m*" do not. This lets the dialog code join extensions with blanks or semicolons
 * without quoting them.
 */
const EXTENSION = /^[A-Za-z0-9_+-]+$/;

/**
 * The glob pattern of one extension that matches it in any case ("mp4" gives "*.[mM][pP]4"): the
 * Linux dialogs match patterns case-sensitively, and camera files are often named "CAMERA01.MP4".
 */
export function caseFreePattern(extension: string): string {
  if (extension === '*') return '*';
  // A character whose two cases are equal, such as a digit or a hyphen, goes in unchanged. So
  // "3g2" becomes "*.3[gG]2", with a bracket only around the letter.
  const letters = [...extension].map((c) => (c.toLowerCase() !== c.toUpperCase() ? `[${c.toLowerCase()}${c.toUpperCase()}]` : c));
  return `*.${letters.join('')}`;
}

/** zenity's filter arguments: "--file-filter=NAME | PATTERN PATTERN ...". */
export function zenityFilters(filters: FileFilter[] = []): string[] {
  // The filters are cleaned first because the bar separates name from patterns here. A name with a
  // bar of its own would shift where the patterns begin.
  return cleanFilters(filters).map((f) => `--file-filter=${f.name} | ${f.extensions.map(caseFreePattern).join(' ')}`);
}

/** Filters with names a dialog program cannot misread and extensions that are only extensions. */
export function cleanFilters(filters: FileFilter[] = []): FileFilter[] {
  // A bar or line break in a name turns into a blank, so "A|B" becomes "A B". A filter left
  // without a name or without a usable extension is dropped whole, since an entry with an empty
  // half would be malformed in the joined strings built from this list.
  return filters
    .map((f) => ({
      name: String(f.name).replace(/[|\n\r]/g, ' ').trim(),
      extensions: f.extensions.filter((e) => e === '*' || EXTENSION.test(e)),
    }))
    .filter((f) => f.name && f.extensions.length);
}

/**
 * Looks for an executable file in each PATH folder in order and stops at the first hit. Empty
 * entries are skipped, and an unset PATH gives false.
 */
function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

/**
 * Accepts both line endings and drops empty lines, so the line break after the last path does not
 * turn into an extra, empty path.
 */
function lines(out: string): string[] {
  return out.split(/\r?\n/).filter((l) => l !== '');
}

/**
 * Shared reading of an open dialog's outcome. Code 0 with paths is a choice; code 0 without
 * output, or code 1, is a cancel. Any other code throws with the program's error text, or with the
 * code if there is none: code 5 and a blank stderr give "zenity failed: exit 5".
 */
function picked(result: RunResult, program: string): OpenDialogResult {
  const paths = lines(result.stdout);
  if (result.code === 0 && paths.length) return { cancelled: false, paths };
  if (result.code === 0 || result.code === 1) return { cancelled: true };
  throw new Error(`${program} failed: ${result.stderr.trim() || `exit ${result.code}`}`);
}

/**
 * The result has at least one label, which the callers rely on: they read buttons[0] without a
 * check, and the AppleScript takes its buttons from the third argument onward.
 */
function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length ? options.buttons.map(String) : ['OK'];
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

function zenity(): DialogService {
  return {
    showOpenDialog: async (o) => {
      const args = ['--file-selection', `--title=${o.title ?? (o.directory ? 'Select Folder' : 'Open')}`];
      if (o.directory) args.push('--directory');
      // The separator is a real line break because lines() splits there. zenity's default is a
      // bar, which would leave several paths joined in one line.
      if (o.multiple && !o.directory) args.push('--multiple', '--separator=\n');
      // The trailing separator presents the path as a folder to start in, not as a file name to
      // preselect.
      if (o.defaultPath) args.push(`--filename=${path.resolve(o.defaultPath)}${path.sep}`);
      if (!o.directory) args.push(...zenityFilters(o.filters));
      return picked(await runProgram('zenity', args), 'zenity');
    },
    showMessageBox: async (o) => {
      const buttons = buttonsOf(o);
      const common = ['--no-markup', `--title=${o.title ?? ''}`, `--text=${messageText(o)}`];
      if (buttons.length === 1) {
        const kind = o.type === 'error' ? '--error' : o.type === 'warning' ? '--warning' : '--info';
        const r = await runProgram('zenity', [kind, ...common, `--ok-label=${buttons[0]}`]);
        return r.code === 0 ? { cancelled: false, button: 0 } : { cancelled: true };
      }
      // Only our own buttons: the one pressed is printed; closing the window prints nothing.
      const r = await runProgram('zenity', ['--question', '--switch', ...common, ...buttons.map((b) => `--extra-button=${b}`)]);
      // Takes off just the one line break the program adds, so a label that has blanks at its ends
      // still compares equal. The exit code is not consulted in this branch; the printed label
      // alone decides. Labels should differ, as indexOf finds the first of two equal ones.
      const label = r.stdout.replace(/\r?\n$/, '');
      const index = buttons.indexOf(label);
      return index >= 0 ? { cancelled: false, button: index } : { cancelled: true };
    },
  };
}

function kdialog(): DialogService {
  return {
    showOpenDialog: async (o) => {
      // The start folder is a positional argument that comes before the filter, so it cannot be
      // left out when the caller names none; the home folder fills the place.
      const start = o.defaultPath ? path.resolve(o.defaultPath) : process.env.HOME ?? '/';
      // kdialog takes its filters the other way round from zenity, patterns before the name, with
      // one filter per line: "*.[mM][pP]4|MPEG-4 Video File".
      const args = o.directory
        ? ['--getexistingdirectory', start]
        : ['--getopenfilename', start, cleanFilters(o.filters).map((f) => `${f.extensions.map(caseFreePattern).join(' ')}|${f.name}`).join('\n')];
      // Separate output puts each path on a line of its own, which is the form picked() reads.
      if (o.multiple && !o.directory) args.push('--multiple', '--separate-output');
      if (o.title) args.push('--title', o.title);
      return picked(await runProgram('kdialog', args), 'kdialog');
    },
    showMessageBox: async (o) => {
      // The largest kdialog box used here has three buttons, so labels after the third are not
      // shown. The returned index still fits the caller's list because the cut is at the end.
      const buttons = buttonsOf(o).slice(0, 3);
      const title = ['--title', o.title ?? ''];
      const text = messageText(o);
      if (buttons.length === 1) {
        const r = await runProgram('kdialog', [o.type === 'error' ? '--error' : '--msgbox', text, ...title, '--ok-label', buttons[0]!]);
        return r.code === 0 ? { cancelled: false, button: 0 } : { cancelled: true };
      }
      const labels = ['--yes-label', buttons[0]!, '--no-label', buttons[1]!];
      const r =
        buttons.length === 2
          ? await runProgram('kdialog', ['--yesno', text, ...title, ...labels])
          : await runProgram('kdialog', ['--yesnocancel', text, ...title, ...labels, '--cancel-label', buttons[2]!]);
      // kdialog answers 0, 1 and 2 for its three buttons; closing the window gives the last one.
      if (r.code === 0 || r.code === 1 || (r.code === 2 && buttons.length === 3)) return { cancelled: false, button: r.code };
      return { cancelled: true };
    },
  };
}

/**
 * Arguments arrive in a fixed order: prompt, multiple flag, folder flag, then any number of types.
 * Error -128 is AppleScript's code for a user cancel; returning an empty text ends the script
 * normally, and picked() reads that as cancelled. A single choice is wrapped in a list so that one
 * loop prints a POSIX path per line in either case.
 */
const MAC_OPEN = `on run argv
  set thePrompt to item 1 of argv
  set isMulti to (item 2 of argv) is "1"
  set isDir to (item 3 of argv) is "1"
  set typeList to {}
  if (count of argv) > 3 then set typeList to items 4 thru -1 of argv
  try
    if isDir then
      set picked to {choose folder with prompt thePrompt}
    else if (count of typeList) > 0 then
      set picked to choose file with prompt thePrompt of type typeList multiple selections allowed isMulti
    else
      set picked to choose file with prompt thePrompt multiple selections allowed isMulti
    end if
  on error number -128
    return ""
  end try
  if class of picked is not list then set picked to {picked}
  set out to ""
  repeat with f in picked
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;

/**
 * Takes the message, the title and then the labels, so at least one label must follow. The last
 * label becomes the default button, and the pressed button's label is returned as text for the
 * caller to look up.
 */
const MAC_MESSAGE = `on run argv
  set msg to item 1 of argv
  set ttl to item 2 of argv
  set btns to items 3 thru -1 of argv
  try
    set r to display dialog msg with title ttl buttons btns default button (count of btns)
  on error number -128
    return ""
  end try
  return button returned of r
end run`;

/**
 * Both scripts are constants, and the values follow as separate arguments that the run handler
 * receives as argv. A change in the argument order has to be made in the script and in the call
 * together.
 */
function osascript(): DialogService {
  return {
    showOpenDialog: async (o) => {
      const filters = cleanFilters(o.filters);
      // The macOS panel offers no filter choice: it lists everything any filter admits.
      const types = filters.some((f) => f.extensions.includes('*')) ? [] : [...new Set(filters.flatMap((f) => f.extensions))];
      // With an empty type list the script takes its branch without a type restriction, which is
      // how an "All Files" filter takes effect. Otherwise the types are merged without repeats:
      // "mp4 mkv" and "mp4 avi" give mp4, mkv, avi.
      const r = await runProgram('osascript', ['-e', MAC_OPEN, o.title ?? '', o.multiple ? '1' : '0', o.directory ? '1' : '0', ...types]);
      return picked(r, 'osascript');
    },
    showMessageBox: async (o) => {
      // AppleScript's display dialog accepts at most three buttons and fails with more.
      const buttons = buttonsOf(o).slice(0, 3);
      const r = await runProgram('osascript', ['-e', MAC_MESSAGE, messageText(o), o.title ?? '', ...buttons]);
      if (r.code !== 0) return { cancelled: true };
      const index = buttons.indexOf(r.stdout.replace(/\r?\n$/, ''));
      return index >= 0 ? { cancelled: false, button: index } : { cancelled: true };
    },
  };
}

/**
 * Has to come first in each script: it switches the output to UTF-8 before a path is written,
 * loads Windows Forms and unpacks the request into $o, which the rest of the script reads.
 */
const WIN_PRELUDE = `[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$o = $env:NORVANE_DIALOG | ConvertFrom-Json
`;

/**
 * The folder branch exits before the file dialog is built. Cancelling writes nothing and still
 * ends with code 0, which picked() takes as cancelled. The backslash before the backtick belongs
 * to the TypeScript template; PowerShell sees its own line-break escape and puts one path on each
 * line.
 */
const WIN_OPEN = `${WIN_PRELUDE}
if ($o.directory) {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $o.title
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }
  exit 0
}
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $o.title
$d.Multiselect = [bool]$o.multiple
$d.Filter = $o.filter
if ($o.defaultPath) { $d.InitialDirectory = $o.defaultPath }
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write(($d.FileNames -join "\`n")) }
`;

/**
 * The choice starts at -1 and stays there when the window is closed without a button. Each button
 * carries its index in Tag because the click handler runs after the loop, when $i has already
 * reached the button count.
 */
const WIN_MESSAGE = `${WIN_PRELUDE}
$f = New-Object System.Windows.Forms.Form
$f.Text = $o.title; $f.AutoSize = $true; $f.AutoSizeMode = 'GrowAndShrink'; $f.StartPosition = 'CenterScreen'
$f.FormBorderStyle = 'FixedDialog'; $f.MaximizeBox = $false; $f.MinimizeBox = $false; $f.TopMost = $true
$p = New-Object System.Windows.Forms.FlowLayoutPanel
$p.FlowDirection = 'TopDown'; $p.AutoSize = $true; $p.Padding = 12
$l = New-Object System.Windows.Forms.Label
$l.Text = $o.message; $l.AutoSize = $true; $l.MaximumSize = New-Object System.Drawing.Size(480, 0)
$p.Controls.Add($l)
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.AutoSize = $true
$script:choice = -1
for ($i = 0; $i -lt $o.buttons.Count; $i++) {
  $b = New-Object System.Windows.Forms.Button
  $b.Text = $o.buttons[$i]; $b.AutoSize = $true; $b.Tag = $i
  $b.Add_Click({ $script:choice = $this.Tag; $f.Close() })
  $row.Controls.Add($b)
}
$p.Controls.Add($row); $f.Controls.Add($p)
[void]$f.ShowDialog()
[Console]::Out.Write($script:choice)
`;

function powershell(): DialogService {
  // Windows Forms dialogs need a single-threaded apartment, hence -STA. The request travels as
  // JSON in an environment variable added to a copy of the current environment, so the script text
  // stays the same for any title or path.
  const run = (script: string, data: unknown) =>
    runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-Command', script], {
      env: { ...process.env, NORVANE_DIALOG: JSON.stringify(data) },
    });
  return {
    showOpenDialog: async (o) => {
      const filter = cleanFilters(o.filters)
        .map((f) => {
          // Windows matches names without regard to case, so plain patterns do here. Two filters
          // join to a string such as "Video|*.mp4;*.mkv|All Files|*.*", alternating name and
          // patterns.
          const patterns = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
          return `${f.name}|${patterns}`;
        })
        .join('|');
      const r = await run(WIN_OPEN, { title: o.title ?? '', multiple: !!o.multiple, directory: !!o.directory, filter, defaultPath: o.defaultPath ?? '' });
      return picked(r, 'PowerShell');
    },
    showMessageBox: async (o) => {
      const buttons = buttonsOf(o);
      const r = await run(WIN_MESSAGE, { title: o.title ?? '', message: messageText(o), buttons });
      // Empty output parses to NaN and a closed window gives -1; both fail the range check and
      // count as cancelled.
      const index = Number.parseInt(r.stdout.trim(), 10);
      return Number.isInteger(index) && index >= 0 && index < buttons.length ? { cancelled: false, button: index } : { cancelled: true };
    },
  };
}

/**
 * On systems other than Windows and macOS, kdialog is used only if it is found and zenity is not.
 * With neither present zenity is still returned, so the lack shows up when a dialog is opened, not
 * here.
 */
export function nativeDialogs(platform = process.platform): DialogService {
  if (platform === 'win32') return powershell();
  if (platform === 'darwin') return osascript();
  if (!onPath('zenity') && onPath('kdialog')) return kdialog();
  return zenity();
}
