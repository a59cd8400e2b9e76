import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppController } from '../core/appController';
import type { AppSection } from './appSections';

export interface SectionContext {
  readonly controller: AppController;
  /** Selects the section of this index (the dashboard opens the first table with 1). */
  readonly openSection: (index: number) => void;
}

/** The screen of a section. The one place that wires sections to their screens. */
export function sectionScreen(section: AppSection, _context: SectionContext): ReactNode {
  switch (section.target.kind) {
    case 'dashboard':
    case 'table':
    case 'reports':
    case 'settings':
      return <SectionTitle label={section.label} />;
  }
}

function SectionTitle({ label }: { readonly label: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 600 }}>
        {label}
      </Typography>
    </Box>
  );
}
