export * from './EduDialog';
