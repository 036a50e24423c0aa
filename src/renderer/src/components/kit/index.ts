// The control kit shared by the settings pages and the tools sheet.
import './kit.css';

export { CheckedInput, Field, NumberInput, Range, Seg, TextArea, TextInput, Toggle } from './controls';
export type { KitOption, Reading } from './controls';
export { Select } from './Select';
export { ColorInput } from './ColorInput';
export { Button, CopyField, IconButton, NavItem, SecretRow, SheetHeader, StatusLine } from './layout';
export { commitNumber, hexCommit, isHexColor, parseHexInput, placePopover, statusText, SWATCHES } from './logic';
export { HealthLine } from './HealthLine';
