import { FileTransfer } from '@capacitor/file-transfer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpService } from './http';

vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: vi.fn() } }));

const http = new NativeHttpService();
const req = {
  url: 'https://api.example.com:8443/app/uppic/repair',
  filePath: 'file:///data/user/0/com.varnok.resident/cache/p1.jpg',
  name: 'file',
  headers: { Authorization: 'Bearer abc' },
};

beforeEach(() => {
  vi.mocked(FileTransfer.uploadFile).mockReset();
});

describe('native upload', () => {
  it('sends the file in one part of the asked name, with the headers, and gives the reply text', async () => {
    vi.mocked(FileTransfer.uploadFile).mockResolvedValue({
      bytesSent: 1234,
      responseCode: '200',
      response: 'repair/2026/12/abc.jpg',
    });
    expect(await http.upload(req)).toEqual({ status: 200, text: 'repair/2026/12/abc.jpg' });
    expect(FileTransfer.uploadFile).toHaveBeenCalledWith({
      url: req.url,
      path: req.filePath,
      fileKey: 'file',
      headers: { Authorization: 'Bearer abc' },
      mimeType: 'image/jpeg',
    });
  });

  it('gives a reply with an error status as a reply, which the plugin rejects', async () => {
    const body = '{"status":"toolarge","msg":"图片过大，无法上传"}';
    vi.mocked(FileTransfer.uploadFile).mockRejectedValue(
      Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body },
      }),
    );
    expect(await http.upload(req)).toEqual({ status: 413, text: body });
  });

  it('rejects with the plugin message when no reply came', async () => {
    vi.mocked(FileTransfer.uploadFile).mockRejectedValue(
      Object.assign(new Error('Failed to connect to server.'), {
        code: 'OS-PLUG-FLTR-0008',
        data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
      }),
    );
    await expect(http.upload(req)).rejects.toThrow('Failed to connect to server.');
  });

  it('refuses form fields, which the plugin cannot send', async () => {
    await expect(http.upload({ ...req, fields: { a: '1' } })).rejects.toThrow();
    expect(FileTransfer.uploadFile).not.toHaveBeenCalled();
  });
});
