// The second turn of the app's evaluation: the component toolkit's styling engine and its
// default theme, which every component's code builds on (see main.tsx).
export { createTheme, styled } from '@mui/material/styles';
