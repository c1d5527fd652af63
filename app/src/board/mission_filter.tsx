// The drop-down that narrows a list to one mission; its user keeps the choice and passes it back.

import FilterAltIcon from '@mui/icons-material/FilterAlt';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { MISSIONS } from './missions';

export const ALL_MISSIONS_LABEL = 'Todas las misiones';

// The select needs a value for "all"; no mission name is empty, so "" cannot clash with one.
const ALL_VALUE = '';

export interface MissionFilterProps {
  mission?: string;
  onChanged: (mission: string | undefined) => void;
}

export function MissionFilter({ mission, onChanged }: MissionFilterProps) {
  // A mission outside the four (an old record) still shows as chosen rather than as a blank field.
  const extra = mission !== undefined && mission !== ALL_VALUE && !(MISSIONS as readonly string[]).includes(mission);
  return (
    <TextField
      select
      fullWidth
      id="mission-filter"
      label="Filtrar por misión"
      value={mission ?? ALL_VALUE}
      onChange={(event) => {
        const value = event.target.value;
        onChanged(value === ALL_VALUE ? undefined : value);
      }}
      slotProps={{
        select: { displayEmpty: true },
        inputLabel: { shrink: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <FilterAltIcon />
            </InputAdornment>
          ),
        },
      }}
    >
      <MenuItem value={ALL_VALUE}>{ALL_MISSIONS_LABEL}</MenuItem>
      {MISSIONS.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
      {extra && <MenuItem value={mission}>{mission}</MenuItem>}
    </TextField>
  );
}
