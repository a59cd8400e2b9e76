import type { Components, Theme } from '@mui/material/styles';

/**
 * Mirrors the toolkit styles that use physical sides. Without an RTL style plugin `dir="rtl"` reverses the
 * flex rows but not these margins and paddings, so icons would touch their labels and adornments the border.
 * Merged into the theme only for right-to-left languages.
 */
export const RTL_COMPONENTS: Components<Theme> = {
  MuiButton: {
    styleOverrides: {
      startIcon: { marginRight: -4, marginLeft: 8 },
      endIcon: { marginLeft: -4, marginRight: 8 },
    },
  },
  MuiIconButton: {
    styleOverrides: {
      edgeStart: { marginLeft: 0, marginRight: -12 },
      edgeEnd: { marginRight: 0, marginLeft: -12 },
    },
  },
  MuiInputAdornment: {
    styleOverrides: {
      positionStart: { marginRight: 0, marginLeft: 8 },
      positionEnd: { marginLeft: 0, marginRight: 8 },
    },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      root: {
        '&.MuiInputBase-adornedStart': { paddingLeft: 0, paddingRight: 14 },
        '&.MuiInputBase-adornedEnd': { paddingRight: 0, paddingLeft: 14 },
        '& .MuiInputBase-inputAdornedStart': { paddingLeft: 14, paddingRight: 0 },
        '& .MuiInputBase-inputAdornedEnd': { paddingRight: 14, paddingLeft: 0 },
        '& .MuiInputBase-inputAdornedStart.MuiInputBase-inputAdornedEnd': { paddingLeft: 0, paddingRight: 0 },
      },
    },
  },
  MuiAlert: {
    styleOverrides: {
      icon: { marginRight: 0, marginLeft: 12 },
      action: { marginLeft: -8, marginRight: 'auto', padding: '4px 16px 0 0' },
    },
  },
  // Labels, the gap in the outline behind them and select arrows sit at the physical left by default.
  MuiTextField: {
    styleOverrides: {
      root: {
        '& .MuiInputLabel-root': { left: 'auto', right: 0, transformOrigin: 'top right' },
        '& .MuiInputLabel-root.MuiInputLabel-sizeSmall': { transform: 'translate(-14px, 9px) scale(1)' },
        '& .MuiInputLabel-root.MuiInputLabel-shrink': { transform: 'translate(-14px, -9px) scale(0.75)' },
        '& .MuiOutlinedInput-notchedOutline': { textAlign: 'right' },
        '& .MuiSelect-icon': { right: 'auto', left: 7 },
        '& .MuiSelect-select.MuiInputBase-input': { paddingRight: '14px', paddingLeft: '32px' },
      },
    },
  },
  MuiFormControlLabel: {
    styleOverrides: {
      root: { marginLeft: 16, marginRight: -11 },
    },
  },
};
